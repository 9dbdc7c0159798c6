/*
 * Checks that the button's tooltip is its accessibility label, and that the tip's text shows only
 * for a while after a long press or a hover. Fake timers let each test step to the moment a delay
 * ends. One button element serves both places, the page and a sheet, through a shared render
 * helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { AndroidM3Theme } from '../../theme/androidM3Theme';
import { ModalSheetHost, useModalSheets } from './ModalSheetHost';
import { TooltipIconButton } from './TooltipIconButton';

const button = <TooltipIconButton icon="sort" tooltip="按延迟由低到高排序" onPress={() => {}} testID="sort" />;

function OpenOnMount() {
  const sheets = useModalSheets();
  useEffect(() => sheets.show(button, { title: '节点列表', heightFractions: [0.5] }), [sheets]);
  return null;
}

describe('TooltipIconButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const renderIn = (content: ReactElement) =>
    render(
      <PaperProvider theme={AndroidM3Theme.lightTheme}>
        <ModalSheetHost>{content}</ModalSheetHost>
      </PaperProvider>,
    );

  test.each([
    ['in a sheet', <OpenOnMount key="sheet" />],
    ['on the page', button],
  ])('%s is named by its tooltip, which a long press shows under it for a while', (_where, content) => {
    renderIn(content);
    expect(screen.getByLabelText('按延迟由低到高排序')).toBeTruthy();
    expect(screen.queryByText('按延迟由低到高排序')).toBeNull();
    fireEvent(screen.getByTestId('sort'), 'longPress');
    // The long press shows the tip at once; letting go only starts the 1500 ms countdown to hiding
    // it, so the text is still found right after.
    fireEvent(screen.getByTestId('sort'), 'pressOut');
    expect(screen.getByText('按延迟由低到高排序')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('按延迟由低到高排序')).toBeNull();
  });

  test('a hover shows it after half a second, and leaving before then cancels that', () => {
    renderIn(<OpenOnMount />);
    const target = screen.getByTestId('sort');
    fireEvent(target, 'hoverIn');
    act(() => jest.advanceTimersByTime(499));
    // At 499 ms the tip is 1 ms from due; leaving replaces that pending change with a hide, so the
    // further second brings up nothing.
    fireEvent(target, 'hoverOut');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('按延迟由低到高排序')).toBeNull();

    fireEvent(target, 'hoverIn');
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('按延迟由低到高排序')).toBeTruthy();
    fireEvent(target, 'hoverOut');
    // Even this immediate hide goes through a zero-delay timeout, which runs only when the fake
    // clock is advanced.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.queryByText('按延迟由低到高排序')).toBeNull();
  });
});
