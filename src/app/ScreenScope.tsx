import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenTitleContext, type ScreenTitleSink } from '../ui/AppBarTitle';
import {
  catchLostFocus,
  focusTarget,
  followFocus,
  holdsFocus,
  type FocusTarget,
} from '../ui/focus';
import { FocusFallbackContext, type FocusFallbackSink } from '../ui/focusFallback';

interface ScopeProps {
  readonly navigation: NavigationProp<ParamListBase>;
  /** The first screen takes no focus when the app starts: nothing was lost yet. */
  readonly first: boolean;
  readonly children: ReactNode;
}

/**
 * One screen of the stack as a landmark that keeps the keyboard and screen reader in place: a
 * screen that comes to the top puts the focus on its title, and a screen uncovered again gives
 * it back to what had it (the control that opened the screen above), or else to its title. A
 * control that goes away with the focus hands it on to the one the screen names, or else to the
 * one in its place.
 */
export function ScreenScope({ navigation, first, children }: ScopeProps) {
  const title = useRef<(() => FocusTarget) | null>(null);
  const wanted = useRef(false);
  const screen = useRef<View>(null);
  const fallback = useRef<((lost: FocusTarget) => FocusTarget) | null>(null);
  const fallbackSink = useMemo<FocusFallbackSink>(
    () => ({
      set(target) {
        fallback.current = target;
        return () => {
          if (fallback.current === target) fallback.current = null;
        };
      },
    }),
    [],
  );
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
    const stopCatching = catchLostFocus(screen.current, lost => fallback.current?.(lost) ?? null);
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
      stopCatching();
    };
  }, [navigation, first]);

  return (
    <ScreenTitleContext.Provider value={sink}>
      <FocusFallbackContext.Provider value={fallbackSink}>
        <View ref={screen} role="main" style={styles.screen}>
          {children}
        </View>
      </FocusFallbackContext.Provider>
    </ScreenTitleContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
