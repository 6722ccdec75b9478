import { StyleSheet } from 'react-native';
import { ActivityIndicator, Appbar, IconButton } from 'react-native-paper';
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

export interface AppBarActionProps extends IconActionProps {
  /**
   * The action's operation runs: a small progress indicator stands for the icon and the button
   * is disabled. The button stays, so the keyboard's focus comes back to it afterwards.
   */
  readonly busy?: boolean;
  readonly testID?: string;
}

/** An app bar icon button with its tooltip, on a full touch target. */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled = false,
  edge = 'end',
  busy = false,
  testID,
}: AppBarActionProps) {
  return (
    <Tooltipped label={label} align={edge}>
      <Appbar.Action
        icon={
          busy
            ? () => (
                // The button's own busy state says it; no second name to read.
                <ActivityIndicator aria-hidden size={20} testID={testID && `${testID}-busy`} />
              )
            : icon
        }
        accessibilityLabel={label}
        accessibilityState={{ disabled: disabled || busy, busy }}
        testID={testID}
        color={APP_BAR_FOREGROUND}
        disabled={disabled || busy}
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
