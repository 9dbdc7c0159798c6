import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';
import { useVpnNotifier } from '../../../state/providers';
import { shownSpeed } from './shownSpeed';
import type { SpeedValueProps } from './SpeedValue';

/**
 * One rate of the speed card. Rendering it costs the browser more than drawing it: React walks
 * its tree from the root, some eighty levels, to render and commit one text. So here the text is
 * rendered once with the rate of that moment, and each notification that changes the rate
 * writes the new one into the drawn text, as React's own commit would.
 */
export function SpeedValue({ direction, testID, style }: SpeedValueProps) {
  const vpn = useVpnNotifier();
  const text = useRef<Text>(null);
  useLayoutEffect(() => {
    const write = () => {
      // In the browser build a Text's ref is its element.
      const element = text.current as unknown as HTMLElement | null;
      const shown = shownSpeed(vpn, direction);
      if (element === null || element.textContent === shown) return;
      const only = element.firstChild;
      if (only !== null && only === element.lastChild && only.nodeType === Node.TEXT_NODE) only.nodeValue = shown;
      else element.textContent = shown;
    };
    // A notification between the render and this effect is caught up here.
    write();
    vpn.addListener(write);
    return () => vpn.removeListener(write);
  }, [vpn, direction]);
  return (
    <Text ref={text} testID={testID} style={style}>
      {shownSpeed(vpn, direction)}
    </Text>
  );
}
