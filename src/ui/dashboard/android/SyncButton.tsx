import { memo } from 'react';
import { useVpnSelector } from '../../../state/providers';
import { useTalvoColors } from '../../../theme/appPalette';
import { TooltipIconButton } from '../../widgets/TooltipIconButton';

/** Shows a running sync, whoever started it; a press during one joins it. */
export const SyncButton = memo(function SyncButton({ onPress }: { onPress: () => void }) {
  const c = useTalvoColors();
  const isSyncing = useVpnSelector((vpn) => vpn.isSyncing);
  return (
    <TooltipIconButton
      icon="sync"
      tooltip={isSyncing ? '正在同步' : '立即同步订阅'}
      loading={isSyncing}
      color={c.ink}
      onPress={onPress}
      testID="dashboard-sync"
    />
  );
});
