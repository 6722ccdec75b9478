import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenTitleContext, type ScreenTitleSink } from '../ui/AppBarTitle';
import { focusTarget, followFocus, holdsFocus, type FocusTarget } from '../ui/focus';

interface ScopeProps {
  readonly navigation: NavigationProp<ParamListBase>;
  /** The first screen takes no focus when the app starts: nothing was lost yet. */
  readonly first: boolean;
  readonly children: ReactNode;
}

/**
 * One screen of the stack as a landmark that keeps the keyboard and screen reader in place: a
 * screen that comes to the top puts the focus on its title, and a screen uncovered again gives
 * it back to what had it (the control that opened the screen above), or else to its title.
 */
export function ScreenScope({ navigation, first, children }: ScopeProps) {
  const title = useRef<(() => FocusTarget) | null>(null);
  const wanted = useRef(false);
  const screen = useRef<View>(null);
  /** Puts the focus on the title unless the screen has put it somewhere itself. */
  const focusTitle = (target: () => FocusTarget) =>
    holdsFocus(screen.current) || focusTarget(target());

  const sink = useMemo<ScreenTitleSink>(
    () => ({
      show(text, target) {
        title.current = target;
        navigation.setOptions({ title: text });
        if (wanted.current) wanted.current = !focusTitle(target);
        return () => {
          if (title.current === target) title.current = null;
        };
      },
    }),
    [navigation],
  );

  useEffect(() => {
    let skip = first;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const followed = followFocus(screen.current);
    const offFocus = navigation.addListener('focus', () => {
      if (skip) {
        skip = false;
        return;
      }
      // After the stack has shown this screen again.
      pending = setTimeout(() => {
        if (followed.restore()) return;
        const target = title.current;
        wanted.current = target === null ? !holdsFocus(screen.current) : !focusTitle(target);
      }, 0);
    });
    return () => {
      clearTimeout(pending);
      offFocus();
      followed.stop();
    };
  }, [navigation, first]);

  return (
    <ScreenTitleContext.Provider value={sink}>
      <View ref={screen} role="main" style={styles.screen}>
        {children}
      </View>
    </ScreenTitleContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
