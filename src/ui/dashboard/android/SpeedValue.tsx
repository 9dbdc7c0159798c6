import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useVpnSelector } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { shownSpeed, type SpeedDirection } from './shownSpeed';

export interface SpeedValueProps {
  direction: SpeedDirection;
  testID: string;
  style: StyleProp<TextStyle>;
}

// One selector per direction, made once, so a tick's render finds the hook's snapshot function unchanged.
const selectors: Readonly<Record<SpeedDirection, (vpn: VpnNotifier) => string>> = {
  up: (vpn) => shownSpeed(vpn, 'up'),
  down: (vpn) => shownSpeed(vpn, 'down'),
};

/** One rate of the speed card; the only part of the screen a traffic sample draws again. */
export function SpeedValue({ direction, testID, style }: SpeedValueProps) {
  const text = useVpnSelector(selectors[direction]);
  return (
    <Text testID={testID} style={style}>
      {text}
    </Text>
  );
}
