import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { interFont } from '../../../platform/appFonts';
import { themedStyles } from '../../../theme/appPalette';
import { sheetSearchFieldLooks } from '../../widgets/sheetSearchFieldLooks';

// Every row has the same height and gap: the sheet's list places its rows by them without measuring.
export const rowHeight = 68;
export const rowGap = 10;

/** The node sheet's styles, shared by the sheet and its parts. */
export const useNodeSheetStyles = themedStyles((c) => ({
  sheet: { flex: 1 },
  // Above the chips and the list, so a button's tip can hang over them.
  header: { zIndex: 2, flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 4 },
  headerText: { flex: 1, gap: 2 },
  title: { ...interFont('700'), fontSize: 20, color: c.ink },
  countLine: { ...interFont('500'), fontSize: 13, color: c.greyGreen },
  testLabel: { ...interFont('700'), fontSize: 14 },
  testButton: { minHeight: 48, justifyContent: 'center' },
  testButtonContent: { minHeight: 48 },
  searchRow: { zIndex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 20, paddingRight: 8, paddingTop: 8 },
  ...sheetSearchFieldLooks(c),
  searchField: { ...sheetSearchFieldLooks(c).searchField, flex: 1 },
  searchClear: { margin: 0 },
  matchCount: { ...interFont('500'), flexShrink: 0, fontSize: 12, color: c.greyGreen, paddingLeft: 4 },
  // Only as tall as the chips: the list below takes the rest of the sheet.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingHorizontal: 20, paddingVertical: 4 },
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chip: { height: 32, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 10, borderWidth: 1 },
  chipPressed: { opacity: 0.7 },
  chipIdle: { backgroundColor: c.card, borderColor: c.outlineVariant },
  chipSelected: { backgroundColor: c.primary, borderColor: c.primary },
  chipText: { ...interFont('500'), fontSize: 13, color: c.ink },
  chipTextSelected: { ...interFont('700'), color: c.onPrimary },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: c.noticeTint,
  },
  noticeText: { ...interFont('500'), flex: 1, fontSize: 12, color: c.primary },
  restore: { ...interFont('700'), fontSize: 12, color: c.primary, textDecorationLine: 'underline' },
  details: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.amber,
    backgroundColor: c.selectedTint,
  },
  detailsText: { flex: 1, gap: 4 },
  detailsName: { ...interFont('700'), fontSize: 15, color: c.ink },
  detailsLine: { ...interFont('500'), fontSize: 13, color: c.greyGreen },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyAction: { minHeight: 48 },
  emptyText: { ...interFont('500'), fontSize: 14, lineHeight: 22, color: c.greyGreen, textAlign: 'center' },
  listContent: { paddingHorizontal: 16 },
  row: { height: rowHeight, marginBottom: rowGap, borderRadius: 16, borderWidth: 1, justifyContent: 'center' },
  rowIdle: { backgroundColor: c.card, borderColor: c.outline },
  rowSelected: { backgroundColor: c.selectedTint, borderColor: c.amber, borderWidth: 1.5 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14 },
  // In the browser every view and text is positioned, each one a layer the browser hit-tests
  // under the pointer after every layout of the page (a traffic tick's too). A row's parts
  // overlap nothing, so there they stay in the row's flow and the row is one layer.
  inRowFlow: Platform.select<ViewStyle & TextStyle>({ web: { position: 'static' }, default: {} }),
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badgeText: { ...interFont('700'), fontSize: 13 },
  rowText: { flex: 1, gap: 3 },
  nodeName: { ...interFont('500'), fontSize: 15, color: c.ink },
  nodeNameSelected: { ...interFont('700') },
  protocol: { ...interFont('500'), fontSize: 12, color: c.greyGreen },
  latency: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  latencyText: { ...interFont('700'), fontSize: 13, minWidth: 44, textAlign: 'right' },
}));
