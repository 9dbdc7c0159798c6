import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const barHeight = 64;
/** Kept free at the bar's left edge and between the title and the actions. */
const edgeSpace = 16;

/** Where the title starts: centred on the bar when it fits beside the actions, else pushed left of them. */
export function centredTitleStart(barWidth: number, titleWidth: number, actionsWidth: number): number {
  const centred = (barWidth - titleWidth) / 2;
  const besideActions = barWidth - actionsWidth - edgeSpace - titleWidth;
  return Math.max(Math.min(centred, besideActions), edgeSpace);
}

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

/** A transparent app bar below the status bar, its title centred on the whole bar as far as the actions allow. */
export function CenteredTitleBar({ title, actions }: { title: ReactNode; actions: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [barWidth, setBarWidth] = useState(0);
  const [titleWidth, setTitleWidth] = useState(0);
  const [actionsWidth, setActionsWidth] = useState(0);
  const measured = barWidth > 0 && titleWidth > 0;
  return (
    <View style={{ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
      <View style={styles.bar} onLayout={(event) => setBarWidth(widthOf(event))}>
        <View
          style={[
            styles.title,
            { left: centredTitleStart(barWidth, titleWidth, actionsWidth), opacity: measured ? 1 : 0 },
          ]}
          onLayout={(event) => setTitleWidth(widthOf(event))}
        >
          {title}
        </View>
        <View style={styles.actions} onLayout={(event) => setActionsWidth(widthOf(event))}>
          {actions}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: barHeight, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  title: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
