import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { SpeedHalfFrameProps } from './SpeedHalfFrame';

// A flex item is laid out again with its whole flex line, so a new speed text would make the
// browser lay out the page around it every second. Here an unseen copy with a fixed text gives
// the frame its height, and the live content sits over it in a box of that size that the
// browser lays out on its own (layout and size containment), so a tick lays out that box only.
const contained = { contain: 'size layout' } as unknown as ViewStyle;

/** One half of the speed card, whose live content is laid out apart from the rest of the page. */
export function SpeedHalfFrame({ style, contentStyle, children, sizer }: SpeedHalfFrameProps) {
  return (
    <View style={style}>
      <View style={[contentStyle, styles.unseen]} aria-hidden importantForAccessibility="no-hide-descendants">
        {sizer}
      </View>
      <View style={[StyleSheet.absoluteFill, contentStyle, contained]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { visibility: 'hidden' } as unknown as ViewStyle,
});
