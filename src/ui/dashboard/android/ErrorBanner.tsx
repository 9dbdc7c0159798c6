import { memo, useState } from 'react';
import { Pressable } from 'react-native';
import { VpnConnectionStatus } from '../../../models/vpnState';
import { shallowEqual, useVpnSelector } from '../../../state/providers';
import type { VpnNotifier } from '../../../state/vpnNotifier';
import { ErrorBox } from '../../widgets/ErrorBox';

function bannerFields(vpn: VpnNotifier) {
  const { status, errorMessage, errorDetail } = vpn;
  const failedOrStopped = status === VpnConnectionStatus.error || status === VpnConnectionStatus.disconnected;
  return { message: failedOrStopped ? errorMessage : null, detail: errorDetail };
}

/** The banner of a failure the host worded itself: a long press shows the host's own text under the reason. */
function BannerWithDetail({ message, detail }: { message: string; detail: string }) {
  const [detailShown, setDetailShown] = useState(false);
  const toggle = () => setDetailShown((shown) => !shown);
  return (
    <Pressable
      testID="dashboard-error-banner-press"
      onLongPress={toggle}
      // A long press is no key's press: the pointer and the screen reader's action reach it.
      tabIndex={-1}
      accessibilityActions={[{ name: 'longpress', label: '显示原始错误信息' }]}
      onAccessibilityAction={toggle}
    >
      <ErrorBox testID="dashboard-error-banner" message={message} note={detailShown ? detail : null} />
    </Pressable>
  );
}

export const ErrorBanner = memo(function ErrorBanner() {
  const { message, detail } = useVpnSelector(bannerFields, shallowEqual);
  if (message === null) return null;
  // Keyed by the detail, so a new failure starts with its reason alone.
  return detail === null ? (
    <ErrorBox testID="dashboard-error-banner" message={message} />
  ) : (
    <BannerWithDetail key={detail} message={message} detail={detail} />
  );
});
