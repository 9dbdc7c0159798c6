import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A transparent app bar below the status bar in the Material small top app bar's measures: the
 * title at the leading edge, where it stays whatever the actions take, and the actions at the end.
 */
export function SmallTopAppBar({ title, actions }: { title: ReactNode; actions: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
      <View style={styles.bar}>
        <View testID="app-bar-title" style={styles.title}>
          {title}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 16, paddingRight: 4 },
  title: { flexShrink: 0 },
  // Takes the rest of the bar; a long user label gives way here, never the title.
  actions: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
