/*
 * Draws the card with the upload and download rates side by side. The card itself subscribes to no
 * traffic data: the SpeedValue elements do, so a new sample doesn't run the card again. The row is
 * built twice, once live and once with fixed texts, and the frame decides whether the second copy
 * is used.
 */
import { memo, type ReactNode } from 'react';
import { Text as PlainText, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { TrafficStats } from '../../../models/trafficStats';
import { useTalvoColors } from '../../../theme/appPalette';
import { AppIcon } from '../../widgets/AppIcon';
import { useDashboardStyles } from './dashboardStyles';
import { SpeedRowFrame } from './SpeedRowFrame';
import { SpeedValue } from './SpeedValue';

/**
 * Takes its rate as a ready element, so the same half serves a live value and a fixed one. The
 * icon is hidden from screen readers because the caption already says which direction it is.
 */
const SpeedHalf = memo(function SpeedHalf({ icon, caption, speed }: { icon: string; caption: string; speed: ReactNode }) {
  const styles = useDashboardStyles();
  const c = useTalvoColors();
  return (
    <View style={styles.speedHalf}>
      <View testID={`speed-column-${caption}`} style={styles.speedColumn}>
        <View style={styles.speedIcon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AppIcon source={icon} size={18} color={c.primary} />
        </View>
        <View style={styles.speedTexts}>
          <Text style={styles.caption}>{caption}</Text>
          {speed}
        </View>
      </View>
    </View>
  );
});

/**
 * Both copies of the row come from here, which keeps their structure alike; a sizer built
 * differently could give the frame a wrong height.
 */
function speedHalves(styles: ReturnType<typeof useDashboardStyles>, up: ReactNode, down: ReactNode) {
  return (
    <>
      <SpeedHalf icon="arrow-up" caption="上传" speed={up} />
      <View style={styles.speedDivider} />
      <SpeedHalf icon="arrow-down" caption="下载" speed={down} />
    </>
  );
}

export const SpeedCard = memo(function SpeedCard() {
  const styles = useDashboardStyles();
  // One element fills both halves of the sizer. It has the live values' style but no test id, so a
  // lookup by test id finds only the live rates.
  const still = <PlainText style={styles.speedValue}>{TrafficStats.formatSpeed(0)}</PlainText>;
  return (
    <Card mode="contained" style={styles.card}>
      <SpeedRowFrame style={styles.speedRow} sizer={speedHalves(styles, still, still)}>
        {speedHalves(
          styles,
          <SpeedValue direction="up" testID="dashboard-speed-up" style={styles.speedValue} />,
          <SpeedValue direction="down" testID="dashboard-speed-down" style={styles.speedValue} />,
        )}
      </SpeedRowFrame>
    </Card>
  );
});
