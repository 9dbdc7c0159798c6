import { IconButton, Tooltip } from 'react-native-paper';

export interface TooltipIconButtonProps {
  icon: string;
  /** Shown on a long press or hover, and read out as the button's name. */
  tooltip: string;
  onPress: () => void;
  testID: string;
  color?: string;
  size?: number;
}

/** An icon button whose tooltip is also its accessibility label. */
export function TooltipIconButton({ icon, tooltip, onPress, testID, color, size = 22 }: TooltipIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={color}
        size={size}
        onPress={onPress}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}
