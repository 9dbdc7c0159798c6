import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth, useVpnNotifier } from '../../../state/providers';
import { appBarTheme, talvoColors } from '../../../theme/androidM3Theme';
import { BrandLogo } from '../../widgets/BrandLogo';

/** The signed-in screen: for now the account and a way to sign out. */
export function M3Dashboard() {
  const auth = useAuth();
  const vpnNotifier = useVpnNotifier();

  const signOut = () => {
    vpnNotifier.resetOnLogout();
    void auth.logout();
  };

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <Appbar.Header mode={appBarTheme.mode} elevated={appBarTheme.elevated} style={appBarTheme.style}>
        <Appbar.Content title={<BrandLogo size={25} />} />
        <Appbar.Action
          icon="logout"
          color={appBarTheme.iconColor}
          accessibilityLabel="退出登录"
          onPress={signOut}
          testID="dashboard-logout"
        />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium" testID="dashboard-user">
          {auth.user?.email ?? 'User'}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: talvoColors.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
