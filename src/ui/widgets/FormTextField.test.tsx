/*
 * Checks that the field's outline, label size and message follow from three inputs: the value, the
 * validation message and focus. A table covers combinations of these, and a last test goes into
 * focus and out again. The helpers query the shared `screen`, so `renderField` has to run before
 * them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { lightLooks } from '../../theme/talvoStyles';
import { FormTextField } from './FormTextField';

/**
 * The change handler does nothing, so `value` stays as passed and focus is the only thing a test
 * changes afterwards.
 */
function renderField(value: string, errorText: string | null) {
  render(
    <FormTextField
      label="邮箱地址"
      icon="email-outline"
      value={value}
      onChangeText={() => undefined}
      errorText={errorText}
      testID="field"
    />,
  );
}

/**
 * Flattening merges the style list, later entries winning, so this reads the values that take
 * effect.
 */
function outline() {
  const { borderWidth, borderColor } = StyleSheet.flatten(screen.getByTestId('field-outline').props.style);
  return { borderWidth, borderColor };
}

/** The label's size: 16 resting inside the field, 12 floated on its outline. */
function labelSize(): number {
  return StyleSheet.flatten(screen.getByText('邮箱地址').props.style).fontSize;
}

const { outlineColor, activeOutlineColor, errorColor } = lightLooks.inputDecorationTheme;

describe('FormTextField', () => {
  test.each([
    {
      state: 'empty and idle',
      value: '',
      error: null,
      focus: false,
      outline: { borderWidth: 1, borderColor: outlineColor },
      label: 16,
    },
    {
      state: 'focused',
      value: '',
      error: null,
      focus: true,
      outline: { borderWidth: 2, borderColor: activeOutlineColor },
      label: 12,
    },
    {
      state: 'idle with text',
      value: 'ann',
      error: null,
      focus: false,
      outline: { borderWidth: 1, borderColor: outlineColor },
      label: 12,
    },
    {
      state: 'with a message',
      value: '',
      error: '请输入有效邮箱',
      focus: false,
      outline: { borderWidth: 2, borderColor: errorColor },
      label: 16,
    },
    {
      state: 'focused with a message',
      value: 'ann',
      error: '请输入有效邮箱',
      focus: true,
      outline: { borderWidth: 2, borderColor: errorColor },
      label: 12,
    },
  ])('$state: the outline and the label', ({ value, error, focus, outline: expected, label }) => {
    renderField(value, error);
    if (focus) fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toEqual(expected);
    expect(labelSize()).toBe(label);
    // With no error the message is not rendered: the query gives null, `?.` turns that into
    // undefined and `?? null` back into null, to match `error`.
    expect(screen.queryByTestId('field-error')?.props.children ?? null).toBe(error);
  });

  test('leaving the field puts an empty one back to rest', () => {
    renderField('', null);
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toEqual({ borderWidth: 1, borderColor: outlineColor });
    expect(labelSize()).toBe(16);
  });
});
