import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Platform, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { themedStyles } from '../../theme/appPalette';
import { talvoLooksOf, useTalvoLooks } from '../../theme/talvoStyles';
import { AppIcon } from './AppIcon';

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
  /** Lets the form move focus to the field, to the first one it found wrong. */
  ref?: Ref<FormTextFieldHandle>;
}

export interface FormTextFieldHandle {
  focus(): void;
}

/**
 * A single-line outlined form field with a floating label and a leading icon, in the Material
 * outlined field's measures. Drawn from plain views, so that the sign-in form needs no
 * component library and lays itself out in one pass: the label's place is fixed, not measured.
 */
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
  ref,
}: FormTextFieldProps) {
  const t = useTalvoLooks().inputDecorationTheme;
  const styles = useStyles();
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const messageId = `${testID}-error`;
  const [focused, setFocused] = useState(false);
  const invalid = errorText !== null;
  const activeColor = invalid ? t.errorColor : t.activeOutlineColor;
  const outline = invalid ? styles.invalidOutline : focused ? styles.focusedOutline : styles.idleOutline;
  const floated = focused || value !== '';
  return (
    <View>
      <View style={styles.field}>
        <View pointerEvents="none" style={[styles.outline, t.outline, outline]} testID={`${testID}-outline`} />
        <TextInput
          ref={input}
          style={[styles.input, t.text]}
          accessibilityLabel={label}
          // The message under the field belongs to it: read out with it, and the field marked wrong.
          aria-invalid={invalid}
          aria-describedby={invalid ? messageId : undefined}
          accessibilityHint={errorText ?? undefined}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          onSubmitEditing={onSubmitEditing}
          returnKeyType={onSubmitEditing !== undefined ? 'go' : undefined}
          autoCapitalize="none"
          autoCorrect={false}
          selectionColor={activeColor}
          cursorColor={activeColor}
          underlineColorAndroid="transparent"
          testID={testID}
        />
        <View pointerEvents="none" style={floated ? styles.floatedLabel : styles.restingLabel}>
          {floated && <View style={styles.labelBand} />}
          <Text style={[styles.labelText, floated ? styles.floatedLabelText : styles.restingLabelText]} numberOfLines={1}>
            {label}
          </Text>
        </View>
        {/* A press on the icon focuses the field; the field speaks for itself, so the icon is hidden. */}
        <Pressable
          onPress={() => input.current?.focus()}
          accessible={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.iconTarget}
        >
          <AppIcon source={icon} size={24} color={t.iconColor} />
        </Pressable>
      </View>
      {invalid && (
        <Text style={[styles.message, t.message]} testID={messageId} nativeID={messageId}>
          {errorText}
        </Text>
      )}
    </View>
  );
}

// The Material outlined field: 56 high with the outline 6 below its top, where the floated
// label sits on the line; text and resting label start after the 24-point icon.
const useStyles = themedStyles((c) => {
  const t = talvoLooksOf(c).inputDecorationTheme;
  return {
    field: { height: 56 },
    outline: { position: 'absolute', top: 6, left: 0, right: 0, bottom: 0 },
    idleOutline: { borderWidth: 1, borderColor: t.outlineColor },
    focusedOutline: { borderWidth: 2, borderColor: t.activeOutlineColor },
    invalidOutline: { borderWidth: 2, borderColor: t.errorColor },
    // Positioned, so that it is drawn over the outline, which the browser would otherwise draw over it.
    input: {
      position: 'relative',
      marginTop: 8,
      height: 48,
      marginLeft: 56,
      paddingVertical: 0,
      paddingLeft: 0,
      paddingRight: 16,
      lineHeight: 19.2,
      // The outline above is the field's focus mark. The browser's own ring is turned off by a
      // style of zero width: with its default style it would draw a white inner ring over the outline.
      ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
    },
    restingLabel: { position: 'absolute', top: 22, left: 56, right: 16 },
    floatedLabel: { position: 'absolute', top: -1.1, left: 9, maxWidth: '90%', paddingHorizontal: 6 },
    // Hides the outline behind the floated label, 6 beyond it on each side.
    labelBand: { position: 'absolute', left: 0, right: 0, top: 6.6, height: 2.8, backgroundColor: t.outline.backgroundColor },
    labelText: { ...t.label, position: 'relative' },
    restingLabelText: { fontSize: 16, lineHeight: 19.2 },
    floatedLabelText: { fontSize: 12, lineHeight: 14.4 },
    iconTarget: {
      position: 'absolute',
      top: 11,
      left: 8,
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    message: { paddingHorizontal: 12, paddingVertical: 4 },
  };
});
