import { createContext, useContext, useEffect, useRef } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { Unsubscribe } from '../platform/ports/unsubscribe';
import type { FocusTarget } from './focus';
import { APP_BAR_FOREGROUND } from './palette';

/** What the screen stack learns of a screen's title: where to put the focus, and its text. */
export interface ScreenTitleSink {
  show(title: string, target: () => FocusTarget): Unsubscribe;
}

/** Given by the screen stack to each screen; absent where a screen is drawn on its own. */
export const ScreenTitleContext = createContext<ScreenTitleSink | null>(null);

/** Where the title may stand inside the bar, beside the back arrow and the actions. */
export interface TitleSlot {
  readonly x: number;
  readonly width: number;
}

/**
 * The bar's room for the title. The title itself is drawn by `AppBarHeading`, over this room
 * when it fits there, else on a line of its own under the bar.
 */
export function AppBarTitleSlot({
  first,
  onSlot,
}: {
  /** No back arrow before it: the title keeps the bar's usual distance from the edge. */
  readonly first: boolean;
  readonly onSlot: (slot: TitleSlot) => void;
}) {
  return (
    <Appbar.Content
      style={first && styles.first}
      onLayout={(event: LayoutChangeEvent) =>
        onSlot({ x: event.nativeEvent.layout.x, width: event.nativeEvent.layout.width })
      }
      title={null}
    />
  );
}

/**
 * A screen's app bar title: a heading, where the focus goes when the screen comes to the top,
 * and the name of the window in a browser. `onWidth` learns the width it needs on one line.
 */
export function AppBarHeading({
  title,
  style,
  onWidth,
}: {
  readonly title: string;
  readonly style: StyleProp<ViewStyle>;
  readonly onWidth: (width: number) => void;
}) {
  const sink = useContext(ScreenTitleContext);
  const { fonts } = useTheme();
  const heading = useRef<Text>(null);
  useEffect(
    () => sink?.show(title, () => heading.current as unknown as FocusTarget),
    [sink, title],
  );
  return (
    <View style={style} pointerEvents="box-none">
      <Text ref={heading} role="heading" numberOfLines={1} style={[fonts.titleLarge, styles.title]}>
        {title}
      </Text>
      {/* The same text unbounded, out of sight and out of reach, to learn its natural width. */}
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <View style={styles.unbounded}>
          <Text
            numberOfLines={1}
            style={[fonts.titleLarge, styles.natural]}
            onLayout={event => onWidth(event.nativeEvent.layout.width)}
          >
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

// Its own colour: the title does not depend on the header's theme override.
const styles = StyleSheet.create({
  first: { marginLeft: 12 },
  title: { textAlignVertical: 'center', color: APP_BAR_FOREGROUND },
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  unbounded: { width: 10000, alignItems: 'flex-start' },
  natural: { flexShrink: 0 },
});
