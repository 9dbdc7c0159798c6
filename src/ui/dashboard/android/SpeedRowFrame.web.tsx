import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { SpeedRowFrameProps } from './SpeedRowFrame';

// A flex item is laid out again with its whole flex line, so a new speed text would make the
// browser lay out the page around it every second. Here an unseen copy with fixed texts gives
// the frame its height, and the live row sits over it in a box of that size that the browser
// lays out on its own (size and layout containment; paint containment would snap the row to
// whole pixels and move it), so a tick lays out that box only.
const contained = { contain: 'size layout' } as unknown as ViewStyle;
const unseen = { visibility: 'hidden' } as unknown as ViewStyle;

/** The speed card's row, laid out apart from the rest of the page. */
export function SpeedRowFrame({ style, children, sizer }: SpeedRowFrameProps) {
  return (
    <View>
      <View style={[style, unseen]} aria-hidden importantForAccessibility="no-hide-descendants">
        {sizer}
      </View>
      <View style={[StyleSheet.absoluteFill, style, contained]}>{children}</View>
    </View>
  );
}
