/*
 * Draws a horizontally scrolling row of region filters, one chip for each entry of regionChips and
 * in that order. The chosen code comes from the parent, and a press only reports a code back, so
 * the highlight moves once the parent passes a new regionFilter.
 */
import { memo } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { regionChips } from './nodeListing';
import { useNodeSheetStyles } from './nodeSheetStyles';

interface RegionChipsProps {
  regionFilter: string;
  /**
   * Should keep its identity between the parent's renders, or the memo lets each of them through.
   * It is also called when the chip already chosen is pressed.
   */
  onChoose: (code: string) => void;
}

/** The region chips; drawn again only when the chosen region changes. */
export const RegionChips = memo(function RegionChips({ regionFilter, onChoose }: RegionChipsProps) {
  const styles = useNodeSheetStyles();
  // The code serves as React key, test id and filter value, so codes must be unique within
  // regionChips.
  const _buildChip = (code: string, label: string) => {
    const selected = regionFilter === code;
    return (
      // The pressable reaches 48 points tall around the drawn chip.
      <Pressable
        key={code}
        testID={`region-chip-${code}`}
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onPress={() => onChoose(code)}
        style={styles.chipTarget}
      >
        {({ pressed }) => (
          <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle, pressed && styles.chipPressed]}>
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
          </View>
        )}
      </Pressable>
    );
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
      accessibilityRole="tablist"
      accessibilityLabel="按地区筛选"
    >
      {regionChips.map(({ code, label }) => _buildChip(code, label))}
    </ScrollView>
  );
});
