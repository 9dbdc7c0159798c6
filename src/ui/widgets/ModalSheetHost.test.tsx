/*
 * Drives the sheet host through a page with two buttons, each opening a sheet whose content can
 * close itself. Opening goes through the controller from context, closing through the dismiss
 * function a sheet gives its content or through the back event. The tests cover stacking, the
 * dialog's name, hiding the page and what answers the back action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';
import { ModalSheetHost, useDismissModalSheet, useModalSheets } from './ModalSheetHost';

function SheetContent({ name }: { name: string }) {
  const dismiss = useDismissModalSheet();
  return (
    <Pressable testID={`close-${name}`} onPress={dismiss}>
      <Text>{`sheet ${name}`}</Text>
    </Pressable>
  );
}

function Opener() {
  const sheets = useModalSheets();
  return (
    <>
      <Pressable
        testID="open-a"
        onPress={() => sheets.show(<SheetContent name="a" />, { title: '面板 a', heightFractions: [0.5] })}
      />
      <Pressable
        testID="open-b"
        onPress={() => sheets.show(<SheetContent name="b" />, { title: '面板 b', heightFractions: [0.5] })}
      />
    </>
  );
}

/**
 * `act` flushes the state change and its effects, so the host listens on behalf of the new top
 * sheet before the next press.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

// While a sheet is open the page is hidden from assistive technology, and so from the default queries.
const pageControl = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

describe('ModalSheetHost', () => {
  beforeEach(() => {
    render(
      <ModalSheetHost>
        <Opener />
      </ModalSheetHost>,
    );
  });

  test('sheets open over each other and close from their content', () => {
    fireEvent.press(screen.getByTestId('open-a'));
    fireEvent.press(pageControl('open-b'));
    expect(screen.getByText('sheet a')).toBeTruthy();
    expect(screen.getByText('sheet b')).toBeTruthy();
    // Dismissal goes by the sheet's own id, not by its place in the stack, so the lower sheet
    // closes and b stays.
    fireEvent.press(screen.getByTestId('close-a'));
    expect(screen.queryByText('sheet a')).toBeNull();
    expect(screen.getByText('sheet b')).toBeTruthy();
  });

  test('each sheet is a modal dialog named by its title, with no English name from the library', () => {
    fireEvent.press(screen.getByTestId('open-a'));
    const dialog = screen.getByLabelText('面板 a');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.queryByLabelText(/Bottom Sheet/i)).toBeNull();
  });

  test('while a sheet is open the page behind it is hidden from assistive technology', () => {
    expect(screen.getByTestId('open-a')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('open-a'));
    // Null here means hidden, not unmounted: the page stays rendered behind the sheet.
    expect(screen.queryByTestId('open-a')).toBeNull();
    expect(screen.getByTestId('close-a')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('close-a'));
    expect(screen.getByTestId('open-a')).toBeOnTheScreen();
  });

  test('the back action closes the top sheet only, and is left alone once none is open', () => {
    // Stubbed to count calls: this is what the back action falls through to when no handler takes
    // the event.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('open-a'));
    fireEvent.press(pageControl('open-b'));
    pressBack();
    expect(screen.queryByText('sheet b')).toBeNull();
    expect(screen.getByText('sheet a')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('sheet a')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    // No sheet is left, so the host has removed its handler and the press reaches `exitApp`.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
