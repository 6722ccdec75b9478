import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { AppBarTitle } from './AppBarTitle';
import { BackAction } from './BackAction';
import { APP_BAR_BACKGROUND, APP_BAR_FOREGROUND } from './palette';

export interface ScreenHeaderProps {
  readonly title: string;
  /** What the back arrow does; without it the bar has no back arrow. */
  readonly onBack?: () => void;
  /** The back arrow's tooltip, where the screen names it itself; else the toolkit's own. */
  readonly backLabel?: string;
  /** The bar's actions, after the title. */
  readonly children?: ReactNode;
}

/** Every screen's app bar: small, white and flat, with the back arrow, the title and actions. */
export function ScreenHeader({ title, onBack, backLabel, children }: ScreenHeaderProps) {
  return (
    <Appbar.Header {...headerProps}>
      {onBack && <BackAction onPress={onBack} label={backLabel} />}
      <AppBarTitle title={title} />
      {children}
    </Appbar.Header>
  );
}

// The theme override colours the icons (onSurface / onSurfaceVariant) in the app bar foreground.
const headerProps = {
  mode: 'small',
  elevated: false,
  // Above the screen's content, so a tooltip hanging below an action stays in sight.
  style: { backgroundColor: APP_BAR_BACKGROUND, zIndex: 1 },
  theme: { colors: { onSurface: APP_BAR_FOREGROUND, onSurfaceVariant: APP_BAR_FOREGROUND } },
} as const;
