import { View, type StyleProp, type ViewStyle } from 'react-native';
import { timedOutLatency } from '../../models/node';

export const latencyColors = {
  unknown: '#98A29E',
  fast: '#35A676',
  medium: '#C48B2A',
  slow: '#C55F4C',
} as const;

/** Colour of a latency figure in milliseconds: a node that did not answer is slow, one not yet tested grey. */
export function latencyColor(latency: number): string {
  if (latency === timedOutLatency) return latencyColors.slow;
  if (latency <= 0) return latencyColors.unknown;
  if (latency < 150) return latencyColors.fast;
  if (latency < 300) return latencyColors.medium;
  return latencyColors.slow;
}

export interface LatencyDotProps {
  latency: number;
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A filled circle in the latency's band colour with a soft glow of the same colour. */
export function LatencyDot({ latency, size = 8, testID, style }: LatencyDotProps) {
  const color = latencyColor(latency);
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
