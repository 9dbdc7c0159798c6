import { View, type StyleProp, type ViewStyle } from 'react-native';
import { timedOutLatency } from '../../models/node';
import { useTalvoColors } from '../../theme/appPalette';
import type { LatencyTones } from '../../theme/palettes';

export type LatencyBand = keyof LatencyTones;

/** Band of a latency figure in milliseconds: a node that did not answer is slow, one not yet tested grey. */
export function latencyBand(latency: number): LatencyBand {
  if (latency === timedOutLatency) return 'slow';
  if (latency <= 0) return 'unknown';
  if (latency < 150) return 'fast';
  if (latency < 300) return 'medium';
  return 'slow';
}

export interface LatencyDotProps {
  latency: number;
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A filled circle in the latency's band colour with a soft glow of the same colour. */
export function LatencyDot({ latency, size = 8, testID, style }: LatencyDotProps) {
  const color = useTalvoColors().latencyDot[latencyBand(latency)];
  return (
    <View
      testID={testID}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          // The glow: the band colour at 45 % opacity.
          boxShadow: `0px 0px ${size * 0.75}px ${size / 8}px ${color}73`,
        },
        style,
      ]}
    />
  );
}
