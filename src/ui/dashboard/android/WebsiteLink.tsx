/*
 * Draws a tappable row that shows the website's host between two icons and hands the press to the
 * caller's onPress; nothing here opens the address itself.
 */
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { websiteUrl } from '../../../settings';
import { useTalvoColors } from '../../../theme/appPalette';
import { AppIcon } from '../../widgets/AppIcon';
import { useDashboardStyles } from './dashboardStyles';

/**
 * Worked out once, when the module loads: new URL throws on an address it cannot parse, so
 * websiteUrl must be absolute or importing this module fails.
 */
const websiteHost = new URL(websiteUrl).hostname;

export function WebsiteLink({ onPress }: { onPress: () => void }) {
  const styles = useDashboardStyles();
  const c = useTalvoColors();
  return (
    <TouchableRipple
      testID="dashboard-website"
      accessibilityRole="link"
      accessibilityLabel={`访问官网 · ${websiteHost}`}
      onPress={onPress}
      borderless
      style={styles.website}
    >
      <View style={styles.websiteRow}>
        <AppIcon source="web" size={16} color={c.greyGreen} />
        <Text style={styles.websiteText}>{`访问官网 · ${websiteHost}`}</Text>
        <AppIcon source="open-in-new" size={14} color={c.greyGreen} />
      </View>
    </TouchableRipple>
  );
}
