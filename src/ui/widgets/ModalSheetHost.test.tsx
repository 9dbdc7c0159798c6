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
      <Pressable testID="open-a" onPress={() => sheets.show(<SheetContent name="a" />, { heightFractions: [0.5] })} />
      <Pressable testID="open-b" onPress={() => sheets.show(<SheetContent name="b" />, { heightFractions: [0.5] })} />
    </>
  );
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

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
    fireEvent.press(screen.getByTestId('open-b'));
    expect(screen.getByText('sheet a')).toBeTruthy();
    expect(screen.getByText('sheet b')).toBeTruthy();
    fireEvent.press(screen.getByTestId('close-a'));
    expect(screen.queryByText('sheet a')).toBeNull();
    expect(screen.getByText('sheet b')).toBeTruthy();
  });

  test('the back action closes the top sheet only, and is left alone once none is open', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('open-a'));
    fireEvent.press(screen.getByTestId('open-b'));
    pressBack();
    expect(screen.queryByText('sheet b')).toBeNull();
    expect(screen.getByText('sheet a')).toBeTruthy();
    pressBack();
    expect(screen.queryByText('sheet a')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
