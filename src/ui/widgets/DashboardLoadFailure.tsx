import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { interFont } from '../../platform/appFonts';
import { themedStyles } from '../../theme/appPalette';
import { ElevatedButton } from './ElevatedButton';

export const dashboardLoadFailureMessage = '界面加载失败，请检查网络后重试';

/**
 * Shown to a signed-in user when the dashboard's code could not be fetched (in the browser it is
 * a script of its own), in place of a blank page that would never change.
 */
export function DashboardLoadFailure({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column} accessibilityRole="alert">
        <Text style={styles.message} testID="dashboard-load-failure">
          {dashboardLoadFailureMessage}
        </Text>
        <ElevatedButton label="重试" onPress={onRetry} testID="dashboard-load-retry" />
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageBackground, justifyContent: 'center' },
  column: { paddingHorizontal: 32, gap: 24 },
  message: { ...interFont('500'), fontSize: 15, color: c.ink, textAlign: 'center' },
}));
