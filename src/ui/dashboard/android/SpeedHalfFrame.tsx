import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface SpeedHalfFrameProps {
  /** The frame's own place in the card (its share of the row). */
  style: StyleProp<ViewStyle>;
  /** How the content is laid out inside the frame. */
  contentStyle: StyleProp<ViewStyle>;
  /** The content whose texts change with each traffic sample. */
  children: ReactNode;
  /** The same content with a fixed text, of the same height; only the browser build draws it. */
  sizer: ReactNode;
}

/** One half of the speed card; on the phone its content is laid out in place. */
export function SpeedHalfFrame({ style, contentStyle, children }: SpeedHalfFrameProps) {
  return <View style={[style, contentStyle]}>{children}</View>;
}
