import { Appbar, Tooltip } from 'react-native-paper';
import { APP_BAR_FOREGROUND } from '../app/theme';

export interface AppBarActionProps {
  readonly icon: string;
  /** Shown as the tooltip and read by screen readers. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/** An app bar icon button with its tooltip. */
export function AppBarAction({ icon, label, onPress, disabled = false }: AppBarActionProps) {
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        color={APP_BAR_FOREGROUND}
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}
