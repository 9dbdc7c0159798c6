import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { interFont } from '../../platform/appFonts';
import { themedStyles } from '../../theme/appPalette';

export interface TooltipIconButtonProps {
  icon: string;
  /** Shown on a long press or hover, and read out as the button's name. */
  tooltip: string;
  onPress: () => void;
  testID: string;
  color?: string;
  size?: number;
  disabled?: boolean;
  /** A spinner in place of the icon: the work the button starts is running. */
  loading?: boolean;
}

const showAfterHoverMs = 500;
const hideAfterTouchMs = 1500;

/**
 * The tip is drawn right under the button, its right edges aligned. The toolkit's tooltip is not
 * used: inside a sheet it lands in the wrong place (it measures the button without the sheet's
 * slide), and in the browser it wraps the button in an unnamed stop of its own for Tab.
 */
function AnchoredTooltip({ title, children }: { title: string; children: (handlers: TipHandlers) => ReactNode }) {
  const styles = useStyles();
  const [visible, setVisible] = useState(false);
  // The next change of the tip, due after a pause; each one asked for replaces the one before.
  const [due, setDue] = useState<{ visible: boolean; afterMs: number } | null>(null);
  useEffect(() => {
    if (due === null) return undefined;
    const timer = setTimeout(() => setVisible(due.visible), due.afterMs);
    return () => clearTimeout(timer);
  }, [due]);
  const handlers: TipHandlers = {
    onHoverIn: () => setDue({ visible: true, afterMs: showAfterHoverMs }),
    onHoverOut: () => setDue({ visible: false, afterMs: 0 }),
    onLongPress: () => setVisible(true),
    onPressOut: () => setDue({ visible: false, afterMs: hideAfterTouchMs }),
  };
  return (
    <View style={styles.anchor}>
      {children(handlers)}
      {visible && (
        <View pointerEvents="none" style={styles.tipFrame}>
          <View style={styles.tip}>
            <Text numberOfLines={1} style={styles.tipText}>
              {title}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

interface TipHandlers {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

/** An icon button whose tooltip is also its accessibility label. */
export function TooltipIconButton({
  icon,
  tooltip,
  onPress,
  testID,
  color,
  size = 22,
  disabled,
  loading = false,
}: TooltipIconButtonProps) {
  const styles = useStyles();
  const button = (handlers: TipHandlers) => (
    <IconButton
      icon={icon}
      iconColor={color}
      size={size}
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      style={styles.touchTarget}
      accessibilityLabel={tooltip}
      accessibilityState={{ busy: loading, disabled: disabled ?? false }}
      testID={testID}
      {...handlers}
    />
  );
  return <AnchoredTooltip title={tooltip}>{button}</AnchoredTooltip>;
}

const useStyles = themedStyles((c) => ({
  // The smallest comfortable tap target; the toolkit's default draws 40 with margins outside it.
  touchTarget: { width: 48, height: 48, margin: 0 },
  // Above the sheet content that follows the button's row.
  anchor: { zIndex: 1 },
  // Wide enough for the longest tip; the tip itself hugs its text at the right.
  tipFrame: { position: 'absolute', top: '100%', right: 4, width: 240, alignItems: 'flex-end' },
  tip: {
    marginTop: 2,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: c.tooltip,
  },
  tipText: { ...interFont('500'), fontSize: 12, color: c.onTooltip },
}));
