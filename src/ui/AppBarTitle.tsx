import { createContext, useContext, useEffect, useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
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

/**
 * A screen's app bar title: a heading, where the focus goes when the screen comes to the top,
 * and the name of the window in a browser.
 */
export function AppBarTitle({ title }: { readonly title: string }) {
  const sink = useContext(ScreenTitleContext);
  const { fonts } = useTheme();
  const heading = useRef<Text>(null);
  useEffect(
    () => sink?.show(title, () => heading.current as unknown as FocusTarget),
    [sink, title],
  );
  return (
    <Appbar.Content
      title={
        <Text
          ref={heading}
          role="heading"
          numberOfLines={1}
          style={[fonts.titleLarge, styles.title]}
        >
          {title}
        </Text>
      }
    />
  );
}

// Its own colour: the title does not depend on the header's theme override.
const styles = StyleSheet.create({
  title: { textAlignVertical: 'center', color: APP_BAR_FOREGROUND },
});
