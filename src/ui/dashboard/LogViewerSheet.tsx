/*
 * Shows the run log in a modal sheet, with buttons to copy, clear and close it and a switch for
 * following new lines. The log reaches the component in two ways: a hook supplies the lines to
 * draw, while the notifier's stream tells when a line has arrived and a scroll is due. The scroll
 * waits for an animation frame, because the new line has to be laid out first. Clearing goes to
 * the notifier and comes back as an empty list, which swaps the scroll view for a hint.
 */
import { Fragment, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheetScrollView, type BottomSheetScrollViewMethods } from '@gorhom/bottom-sheet';
import { AppIcon } from '../widgets/AppIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont } from '../../platform/appFonts';
import { systemClipboard } from '../../platform/clipboard';
import { logLineText } from '../../models/logLine';
import { useRunLog, useVpnNotifier } from '../../state/providers';
import { modalSheetHeightLimit, useDismissModalSheet } from '../widgets/ModalSheetHost';
import type { ScreenContext } from '../widgets/screenContext';
import { useSnackBarMessenger } from '../widgets/SnackBarMessenger';
import { TooltipIconButton } from '../widgets/TooltipIconButton';
import { _getLevelColor } from './logLineColor';

/**
 * Used both as the sheet's title and as the visible heading, so the two stay the same.
 */
const logViewerTitle = '运行与诊断日志';

// The panel asks for 3/4 of the screen; a modal sheet's height limit stops it lower.
const requestedHeightFraction = 3 / 4;

/** Opens the run-log viewer over the current screen; returns at once. */
export function showM3LogViewerSheet(context: ScreenContext): void {
  // The smaller fraction wins: a limit of 0.9 leaves the panel at 0.75, a limit of 0.6 brings it
  // down to 0.6.
  context.showModalSheet(<LogViewerSheet />, {
    title: logViewerTitle,
    heightFractions: [Math.min(requestedHeightFraction, modalSheetHeightLimit)],
    bare: true,
  });
}

/**
 * Fixed colours rather than palette ones: the panel stays dark in the light scheme too.
 */
const colors = {
  panel: '#0F172A',
  footer: '#0B1220',
  text: '#E2E8F0',
  dimText: 'rgba(226, 232, 240, 0.6)',
  dimmedWhite: 'rgba(255, 255, 255, 0.54)',
  following: '#06D6A0',
  handle: 'rgba(255, 255, 255, 0.24)',
  divider: 'rgba(255, 255, 255, 0.08)',
  badge: 'rgba(255, 255, 255, 0.08)',
};

const monospace = 'monospace';

/** The diagnostic run log, coloured by level, following new lines while auto-scroll is on. */
export function LogViewerSheet() {
  const vpn = useVpnNotifier();
  const lines = useRunLog();
  const dismiss = useDismissModalSheet();
  const messenger = useSnackBarMessenger();
  const insets = useSafeAreaInsets();
  // Lives in the component, so closing the sheet forgets a pause and a reopened viewer follows
  // again.
  const [autoScroll, setAutoScroll] = useState(true);
  const listRef = useRef<BottomSheetScrollViewMethods>(null);
  // The frame after a line arrives has it drawn, so the scroll reaches it.
  const followLogEvent = useEffectEvent(() => {
    // As an effect event this reads the current `autoScroll`, so the switch needs no new
    // subscription. An empty log has no scroll view mounted; the ref is then null and no frame is
    // asked for.
    if (autoScroll && listRef.current !== null) {
      // The ref is read again inside the frame, since the list may have been cleared or the sheet
      // closed in the meantime.
      requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    }
  });

  // Depends on the notifier alone. With `autoScroll` as a dependency, each press of the switch
  // would subscribe again and repeat the opening jump to the end.
  useEffect(() => {
    const firstFrame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: false }));
    const logSubscription = vpn.logStream.listen(() => followLogEvent());
    // Stops a first jump that has not run yet and ends the subscription, so a closed viewer no
    // longer reacts to new lines. Frames asked for by later lines are not cancelled; they find a
    // null ref and do nothing.
    return () => {
      cancelAnimationFrame(firstFrame);
      logSubscription.cancel();
    };
  }, [vpn]);

  // Copies the lines of the current render with the same text as drawn, separated by newlines; an
  // empty log copies an empty string. The write is not awaited, and its rejection is swallowed so
  // that it does not surface as an unhandled one.
  const copyAll = () => {
    // Shown whatever the clipboard does with it.
    systemClipboard.setText(lines.map(logLineText).join('\n')).catch(() => undefined);
    messenger.showSnackBar({ message: '已成功复制所有日志到剪贴板 📋', durationMs: 2000, tone: 'dark' });
  };

  // The line breaks are children of the outer text, put before every line but the first, so three
  // lines get two breaks, just as in the copied text. Index keys fit a list that grows at its end
  // or is emptied as a whole; dropping lines from the front would shift every key. The footer adds
  // the bottom inset to its own padding: an inset of 24 gives 34.
  return (
    <View testID="log-viewer" style={styles.panel}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <View style={styles.liveDot} />
        <Text style={styles.title} accessibilityRole="header">
          {logViewerTitle}
        </Text>
        <View style={styles.badge}>
          <Text testID="log-viewer-count" style={styles.badgeText}>{`${lines.length} 条`}</Text>
        </View>
        <View style={styles.spacer} />
        <TooltipIconButton
          icon="content-copy"
          tooltip="复制所有日志"
          color={colors.text}
          onPress={copyAll}
          testID="log-viewer-copy"
        />
        <TooltipIconButton
          icon="delete-sweep"
          tooltip="清空日志"
          color={colors.text}
          onPress={() => vpn.clearLogs()}
          testID="log-viewer-clear"
        />
        <TooltipIconButton icon="close" tooltip="关闭" color={colors.text} onPress={dismiss} testID="log-viewer-close" />
      </View>
      <View style={styles.divider} />
      {lines.length === 0 ? (
        <View testID="log-viewer-empty" style={styles.empty}>
          <AppIcon source="console" size={44} color={colors.dimText} />
          <Text style={styles.emptyTitle}>暂无运行日志</Text>
          <Text style={styles.emptyHint}>点击连接或刷新订阅后将在此实时展示</Text>
        </View>
      ) : (
        <BottomSheetScrollView
          ref={listRef}
          testID="log-viewer-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
        >
          {/* One text for all lines, so a selection can run across several of them. */}
          <Text selectable style={styles.lines}>
            {lines.map((line, index) => (
              <Fragment key={index}>
                {index > 0 && '\n'}
                <Text style={{ color: _getLevelColor(line.level) }}>{logLineText(line)}</Text>
              </Fragment>
            ))}
          </Text>
        </BottomSheetScrollView>
      )}
      <View style={[styles.footer, { paddingBottom: 10 + insets.bottom }]}>
        <Text style={styles.hint}>支持长按选中文本或一键复制排错</Text>
        <Pressable
          testID="log-viewer-auto-scroll"
          role="switch"
          aria-checked={autoScroll}
          aria-label="自动滚动"
          onPress={() => setAutoScroll((on) => !on)}
          hitSlop={8}
          style={styles.indicator}
        >
          <AppIcon
            source={autoScroll ? 'lock-clock' : 'pause-circle-outline'}
            size={16}
            color={autoScroll ? colors.following : colors.dimmedWhite}
          />
          <Text style={[styles.indicatorText, { color: autoScroll ? colors.following : colors.dimmedWhite }]}>
            {autoScroll ? '自动滚动: 开启' : '自动滚动: 暂停'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The list and the empty state both take `flex: 1`, so the footer stays at the bottom whichever is
 * drawn. The spacer pushes the header's buttons to the right, and the hint may shrink so that the
 * switch beside it keeps its width. `overflow: 'hidden'` on the panel clips the square-cornered
 * children to its round top corners.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.panel,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    backgroundColor: colors.handle,
  },
  // Above the list, so a button's tip can hang over it.
  header: { zIndex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingVertical: 4, gap: 8 },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.following },
  title: { fontFamily: monospace, fontSize: 15, fontWeight: '700', color: colors.text },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: colors.badge },
  badgeText: { fontFamily: monospace, fontSize: 12, color: colors.text },
  spacer: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyTitle: { fontFamily: monospace, fontSize: 15, fontWeight: '600', color: colors.text },
  emptyHint: { ...interFont('400'), fontSize: 13, color: colors.dimText, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingVertical: 12 },
  lines: { fontFamily: monospace, fontSize: 12, lineHeight: 19 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: colors.footer,
  },
  hint: { ...interFont('400'), flexShrink: 1, fontSize: 12, color: colors.dimText },
  indicator: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  indicatorText: { fontFamily: monospace, fontSize: 12, fontWeight: '600' },
});
