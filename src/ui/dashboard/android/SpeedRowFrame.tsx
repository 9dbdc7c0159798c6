import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface SpeedRowFrameProps {
  /** The row's layout. */
  style: StyleProp<ViewStyle>;
  /** The row, whose texts change with each traffic sample. */
  children: ReactNode;
  /** The same row with fixed texts, of the same height; only the browser build draws it. */
  sizer: ReactNode;
}

/** The speed card's row; on the phone it is laid out in place. */
export function SpeedRowFrame({ style, children }: SpeedRowFrameProps) {
  return <View style={style}>{children}</View>;
}
