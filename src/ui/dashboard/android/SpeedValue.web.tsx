import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';
import { useVpnNotifier } from '../../../state/providers';
import { shownSpeed } from './shownSpeed';
import type { SpeedValueProps } from './SpeedValue';

/**
 * One rate of the speed card. A render here walks React's whole tree down to the text, so in the
 * browser a sample is written into the drawn text itself, as React would write it: the text is
 * rendered once with the rate of that moment, and each notification that changes it writes the
 * new one into the element's text.
 */
export function SpeedValue({ direction, testID, style }: SpeedValueProps) {
  const vpn = useVpnNotifier();
  // In the browser build the Text's ref is its element.
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const write = () => {
      const target = element.current;
      const text = shownSpeed(vpn, direction);
      if (target === null || target.textContent === text) return;
      const only = target.firstChild;
      if (only !== null && only === target.lastChild && only.nodeType === Node.TEXT_NODE) only.nodeValue = text;
      else target.textContent = text;
    };
    // A notification between the render and this effect is caught up here.
    write();
    vpn.addListener(write);
    return () => vpn.removeListener(write);
  }, [vpn, direction]);
  return (
    <Text ref={element as never} testID={testID} style={style}>
      {shownSpeed(vpn, direction)}
    </Text>
  );
}
