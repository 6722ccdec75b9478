import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppBarTitle, type TitleLayout } from './AppBarTitle';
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

/** The small app bar's height, and the screen edge's distance of a title on its own line. */
const BAR_HEIGHT = 64;
const EDGE = 16;

interface Measures {
  readonly slotX: number;
  readonly slotWidth: number;
  readonly natural: number;
  readonly height: number;
}

/**
 * Every screen's app bar: small, white and flat, with the back arrow, the title and actions. A
 * title that does not fit beside the actions (large text on a narrow phone) takes a line of its
 * own under them, as a medium app bar has it, so every action stays in the bar.
 */
export function ScreenHeader({ title, onBack, backLabel, children }: ScreenHeaderProps) {
  const [measures, setMeasures] = useState<Measures>({
    slotX: 0,
    slotWidth: 0,
    natural: 0,
    height: 0,
  });
  const [width, setWidth] = useState(0);
  const layout = useMemo<TitleLayout>(() => {
    const change = (part: Partial<Measures>) => setMeasures(old => ({ ...old, ...part }));
    return {
      onSlot: (slotX, slotWidth) => change({ slotX, slotWidth }),
      onNaturalWidth: natural => change({ natural }),
      onHeight: height => change({ height }),
    };
  }, []);
  const ownLine = measures.slotWidth > 0 && measures.natural > measures.slotWidth + 0.5;
  return (
    <View
      style={[styles.header, ownLine && { paddingBottom: measures.height + 12 }]}
      onLayout={event => setWidth(event.nativeEvent.layout.width)}
    >
      <Appbar.Header {...headerProps}>
        {onBack && <BackAction onPress={onBack} label={backLabel} />}
        <AppBarTitle
          title={title}
          first={!onBack}
          layout={layout}
          ownLine={
            ownLine && [
              styles.ownLine,
              { left: EDGE - measures.slotX, width: Math.max(0, width - 2 * EDGE) },
            ]
          }
        />
        {children}
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the screen's content, so a tooltip hanging below an action stays in sight.
  header: { backgroundColor: APP_BAR_BACKGROUND, zIndex: 1 },
  ownLine: { position: 'absolute', top: BAR_HEIGHT },
});

// The theme override colours the icons (onSurface / onSurfaceVariant) in the app bar foreground.
const headerProps = {
  mode: 'small',
  elevated: false,
  style: { backgroundColor: APP_BAR_BACKGROUND },
  theme: { colors: { onSurface: APP_BAR_FOREGROUND, onSurfaceVariant: APP_BAR_FOREGROUND } },
} as const;
