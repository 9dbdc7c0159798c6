/*
 * Fills an empty node list with the text of a notice and, if the notice offers it, a button that
 * clears the search. It decides nothing itself: the notice carries both the wording and the offer.
 */
import { View, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useTalvoColors } from '../../../theme/appPalette';
import type { EmptyListNotice } from './nodeListing';
import { useNodeSheetStyles } from './nodeSheetStyles';

export function EmptyNodeList({
  notice,
  onClearSearch,
  style,
}: {
  notice: EmptyListNotice;
  onClearSearch: () => void;
  /**
   * Applied after the component's own style, so the caller's values win.
   */
  style: ViewStyle;
}) {
  const styles = useNodeSheetStyles();
  const c = useTalvoColors();
  return (
    <View style={[styles.empty, style]}>
      <Text testID="node-sheet-empty" style={styles.emptyText}>
        {notice.text}
      </Text>
      {notice.offersClearSearch && (
        <Button
          testID="node-sheet-empty-clear"
          mode="text"
          onPress={onClearSearch}
          textColor={c.primary}
          contentStyle={styles.emptyAction}
        >
          清除搜索
        </Button>
      )}
    </View>
  );
}
