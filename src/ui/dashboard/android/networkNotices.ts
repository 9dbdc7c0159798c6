import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { useVpnNotifier, useVpnSelector } from '../../../state/providers';
import { useSnackBarMessenger } from '../../widgets/SnackBarMessenger';

export const latencyUnsupportedText = '当前版本不支持测速';

/** Once per process: a host without the latency test is named, rather than figures left blank without a word. */
export function useLatencyUnsupportedNotice(): void {
  const messenger = useSnackBarMessenger();
  const unsupported = useVpnSelector((vpn) => vpn.latencyTestUnsupported);
  const told = useRef(unsupported);
  useEffect(() => {
    if (!unsupported || told.current) return;
    told.current = true;
    messenger.showSnackBar({ message: latencyUnsupportedText });
  }, [unsupported, messenger]);
}

/** A tunnel that ran while the app was away is probed when the app is in front again. */
export function useForegroundProbe(): void {
  const vpn = useVpnNotifier();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') vpn.onAppForeground();
    });
    return () => subscription.remove();
  }, [vpn]);
}
