import { createContext, useContext, useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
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

/** What the bar learns of its title's room and needs, to choose where the title stands. */
export interface TitleLayout {
  /** The room beside the back arrow and the actions: its start in the bar, and its width. */
  onSlot(x: number, width: number): void;
  /** The width the title needs on one line. */
  onNaturalWidth(width: number): void;
  /** The height the title takes on its own line. */
  onHeight(height: number): void;
}

export interface AppBarTitleProps {
  readonly title: string;
  /** No back arrow before it: the title keeps the bar's usual distance from the edge. */
  readonly first: boolean;
  readonly layout: TitleLayout;
  /** Where the title stands when it does not fit in its room: on a line under the bar. */
  readonly ownLine: StyleProp<ViewStyle>;
}

/**
 * A screen's app bar title: a heading, where the focus goes when the screen comes to the top,
 * and the name of the window in a browser. It stays between the back arrow and the actions (in
 * reading and Tab order) even when it is drawn on a line of its own under them.
 */
export function AppBarTitle({ title, first, layout, ownLine }: AppBarTitleProps) {
  const sink = useContext(ScreenTitleContext);
  const { fonts } = useTheme();
  const heading = useRef<Text>(null);
  useEffect(
    () => sink?.show(title, () => heading.current as unknown as FocusTarget),
    [sink, title],
  );
  return (
    <Appbar.Content
      style={[styles.slot, first && styles.first]}
      onLayout={event => layout.onSlot(event.nativeEvent.layout.x, event.nativeEvent.layout.width)}
      title={
        <>
          <View
            style={ownLine}
            onLayout={event => layout.onHeight(event.nativeEvent.layout.height)}
          >
            <Text
              ref={heading}
              role="heading"
              numberOfLines={1}
              style={[fonts.titleLarge, styles.title]}
            >
              {title}
            </Text>
          </View>
          {/* The same text unbounded, out of sight and out of reach, to learn its width. */}
          <View style={styles.measure} aria-hidden pointerEvents="none">
            <View style={styles.unbounded}>
              <Text
                numberOfLines={1}
                style={[fonts.titleLarge, styles.natural]}
                onLayout={event => layout.onNaturalWidth(event.nativeEvent.layout.width)}
              >
                {title}
              </Text>
            </View>
          </View>
        </>
      }
    />
  );
}

// Its own colour: the title does not depend on the header's theme override.
const styles = StyleSheet.create({
  // The whole bar's height, so a title on its own line starts right under the bar.
  slot: { alignSelf: 'stretch', justifyContent: 'center' },
  first: { marginLeft: 12 },
  title: { textAlignVertical: 'center', color: APP_BAR_FOREGROUND },
  measure: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  unbounded: { width: 10000, alignItems: 'flex-start' },
  natural: { flexShrink: 0 },
});
