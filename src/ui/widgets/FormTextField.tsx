import { View, type TextInputProps } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { inputDecorationTheme, talvoColors } from '../../theme/androidM3Theme';

export interface FormTextFieldProps {
  label: string;
  /** Name of the leading icon. */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's validation message, shown under it; null when valid or not yet checked. */
  errorText: string | null;
  testID: string;
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  /** Run by the keyboard's submit key (Enter in the browser). */
  onSubmitEditing?: () => void;
}

/** A single-line outlined form field with a floating label and a leading icon. */
export function FormTextField({
  label,
  icon,
  value,
  onChangeText,
  errorText,
  testID,
  secureTextEntry,
  keyboardType,
  autoComplete,
  onSubmitEditing,
}: FormTextFieldProps) {
  const t = inputDecorationTheme;
  return (
    <View>
      <TextInput
        mode={t.mode}
        theme={t.themeOverride}
        style={t.style}
        outlineColor={t.outlineColor}
        activeOutlineColor={t.activeOutlineColor}
        // An element label keeps its colour when focused, as the theme asks.
        label={<Text style={t.labelStyle}>{label}</Text>}
        accessibilityLabel={label}
        // A press on the icon focuses the field; it is named after the field and is no stop for Tab.
        left={<TextInput.Icon icon={icon} color={talvoColors.greyGreen} accessibilityLabel={label} tabIndex={-1} />}
        value={value}
        onChangeText={onChangeText}
        error={errorText !== null}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing !== undefined ? 'go' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
      {errorText !== null && (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}
