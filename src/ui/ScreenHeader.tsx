import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppBarHeading, AppBarTitleSlot, type TitleSlot } from './AppBarTitle';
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

/** The small app bar's height. */
const BAR_HEIGHT = 64;

/**
 * Every screen's app bar: small, white and flat, with the back arrow, the title and actions. A
 * title that does not fit beside the actions (large text on a narrow phone) takes a line of its
 * own under them, as a medium app bar has it, so every action stays in the bar.
 */
export function ScreenHeader({ title, onBack, backLabel, children }: ScreenHeaderProps) {
  const [slot, setSlot] = useState<TitleSlot | null>(null);
  const [needed, setNeeded] = useState(0);
  const { top } = useSafeAreaInsets();
  const ownLine = slot !== null && needed > slot.width + 0.5;
  return (
    <View style={styles.header}>
      <Appbar.Header {...headerProps}>
        {onBack && <BackAction onPress={onBack} label={backLabel} />}
        <AppBarTitleSlot first={!onBack} onSlot={setSlot} />
        {children}
      </Appbar.Header>
      <AppBarHeading
        title={title}
        onWidth={setNeeded}
        style={
          ownLine || slot === null
            ? [styles.ownLine, slot === null && styles.unmeasured]
            : [styles.inBar, { top, left: slot.x, width: slot.width }]
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the screen's content, so a tooltip hanging below an action stays in sight.
  header: { backgroundColor: APP_BAR_BACKGROUND, zIndex: 1 },
  inBar: { position: 'absolute', height: BAR_HEIGHT, justifyContent: 'center' },
  ownLine: { paddingHorizontal: 16, paddingBottom: 12 },
  // Until the bar is measured the title waits out of sight, taking no room.
  unmeasured: { position: 'absolute', opacity: 0 },
});

// The theme override colours the icons (onSurface / onSurfaceVariant) in the app bar foreground.
const headerProps = {
  mode: 'small',
  elevated: false,
  style: { backgroundColor: APP_BAR_BACKGROUND },
  theme: { colors: { onSurface: APP_BAR_FOREGROUND, onSurfaceVariant: APP_BAR_FOREGROUND } },
} as const;
