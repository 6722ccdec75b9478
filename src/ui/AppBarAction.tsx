import { StyleSheet } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { APP_BAR_FOREGROUND } from './palette';
import { TOUCH_TARGET } from './touchTarget';
import { Tooltipped } from './Tooltipped';

export interface IconActionProps {
  readonly icon: string;
  /** Shown as the tooltip and read by screen readers. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Where the action sits in its bar; its tooltip stays on screen. */
  readonly edge?: 'start' | 'end';
}

/** An app bar icon button with its tooltip, on a full touch target. */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled = false,
  edge = 'end',
}: IconActionProps) {
  return (
    <Tooltipped label={label} align={edge}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        color={APP_BAR_FOREGROUND}
        disabled={disabled}
        onPress={onPress}
        style={iconAction.target}
      />
    </Tooltipped>
  );
}

/** An icon button in content, with its tooltip, on a full touch target. */
export function IconAction({ icon, label, onPress, disabled = false }: IconActionProps) {
  return (
    <Tooltipped label={label} side="above">
      <IconButton
        icon={icon}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
        style={iconAction.target}
      />
    </Tooltipped>
  );
}

/** The footprint of an icon action: 48 dp and the toolkit's spacing around it. */
export const iconAction = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 },
});
