import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTalvoColors } from '../../theme/appPalette';
import { useTalvoLooks } from '../../theme/talvoStyles';
import { AppIcon } from './AppIcon';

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

/**
 * A segmented button with exactly one segment selected, in the app's segment style. The
 * segments are radio buttons whose checked state is an ARIA property, so that the browser
 * build exposes it as the phone's screen reader does.
 */
export function SegmentedSwitch<T extends string>({ value, segments, onChange, style }: SegmentedSwitchProps<T>) {
  const t = useTalvoLooks().segmentedButtonTheme;
  const { pressedOverlay } = useTalvoColors();
  return (
    <View role="radiogroup" style={[styles.group, style]}>
      {segments.map((segment, index) => {
        const selected = segment.value === value;
        const color = selected ? t.selectedLabelColor : t.unselectedLabelColor;
        return (
          <Pressable
            key={segment.value}
            testID={segment.testID}
            role="radio"
            aria-checked={selected}
            aria-label={segment.label}
            onPress={() => {
              if (!selected) onChange(segment.value);
            }}
            android_ripple={{ color: pressedOverlay }}
            style={({ pressed }) => [
              styles.segment,
              t.segment,
              selected ? t.selectedSegment : t.unselectedSegment,
              index > 0 && styles.divided,
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.content}>
              {selected && <AppIcon source="check" size={18} color={color} />}
              <Text numberOfLines={1} style={[t.label, { color }]}>
                {segment.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The toolkit's segment corner radius under the theme's roundness.
  group: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(127, 127, 127, 0.16)' },
  pressed: { opacity: 0.88 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
