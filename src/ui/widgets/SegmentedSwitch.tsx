import type { StyleProp, ViewStyle } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { segmentedButtonTheme } from '../../theme/androidM3Theme';

export interface Segment<T extends string> {
  value: T;
  label: string;
  testID: string;
}

export interface SegmentedSwitchProps<T extends string> {
  value: T;
  segments: readonly Segment<T>[];
  /** Called only when the user chooses a segment other than the selected one. */
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/** A segmented button with exactly one segment selected, in the app's segment style. */
export function SegmentedSwitch<T extends string>({ value, segments, onChange, style }: SegmentedSwitchProps<T>) {
  const t = segmentedButtonTheme;
  return (
    <SegmentedButtons
      value={value}
      onValueChange={(chosen) => {
        const segment = segments.find((candidate) => candidate.value === chosen);
        if (segment !== undefined && segment.value !== value) onChange(segment.value);
      }}
      theme={t.themeOverride}
      style={style}
      buttons={segments.map((segment) => ({
        value: segment.value,
        label: segment.label,
        testID: segment.testID,
        showSelectedCheck: true,
        checkedColor: t.selectedLabelColor,
        uncheckedColor: t.unselectedLabelColor,
        labelStyle: t.label,
        style: [t.segment, segment.value === value ? t.selectedSegment : t.unselectedSegment],
      }))}
    />
  );
}
