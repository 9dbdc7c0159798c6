/**
 * The Material Community glyphs the app and react-native-paper's components draw, and only
 * those: the family's full map is 186 KB of names and its font 1.3 MB for a few dozen icons. To
 * add an icon, add its name with its code from
 * @expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json,
 * then cut the font again: npx tsx scripts/generate-icon-font.ts.
 *
 * Besides the screens' own, it holds every name react-native-paper's components ask for by
 * themselves (a chip's check, a snack bar's close, a search field's magnifier, a checkbox's
 * boxes, an accordion's chevrons…), so that none of them draws an empty box.
 */
export const appIconGlyphs = {
  'account-circle-outline': 0xf0b55,
  'account-outline': 0xf0013,
  'alert-circle': 0xf0028,
  'arrow-down': 0xf0045,
  'arrow-left': 0xf004d,
  'arrow-up': 0xf005d,
  check: 0xf012c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'check-circle': 0xf05e0,
  'chevron-down': 0xf0140,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'cog-outline': 0xf08bb,
  'close-circle': 0xf0159,
  'close-circle-outline': 0xf015a,
  console: 0xf018d,
  'content-copy': 0xf018f,
  'crosshairs-gps': 0xf01a4,
  'delete-sweep': 0xf05e9,
  'email-outline': 0xf01f0,
  'lightning-bolt': 0xf140b,
  'lock-clock': 0xf097f,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  magnify: 0xf0349,
  'menu-down': 0xf035d,
  minus: 0xf0374,
  'minus-box': 0xf0375,
  'open-in-new': 0xf03cc,
  'page-first': 0xf0600,
  'page-last': 0xf0601,
  'pause-circle-outline': 0xf03e6,
  power: 0xf0425,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  sort: 0xf04ba,
  'stop-circle-outline': 0xf0667,
  'swap-vertical': 0xf04e2,
  sync: 0xf04e6,
  'sync-alert': 0xf04e7,
  web: 0xf059f,
} as const;
