import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

export const LOOK_AROUND_HINT = '拖动或用方向键环视，双指或 +/− 缩放';
/** How long the hint stays when the view is left alone. */
export const HINT_MS = 4000;
const FADE_MS = 400;

/**
 * How to look around a 360° view, shown over it as it opens: it fades after a few seconds, or
 * at once when the view first moves. The view's own name says the same to a screen reader.
 */
export function LookAroundHint({ moved }: { readonly moved: boolean }) {
  const [timedOut, setTimedOut] = useState(false);
  const [gone, setGone] = useState(false);
  const opacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const timer = setTimeout(() => setTimedOut(true), HINT_MS);
    return () => clearTimeout(timer);
  }, []);

  const fading = moved || timedOut;
  useEffect(() => {
    if (!fading) return;
    const fade = Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: true });
    fade.start(({ finished }) => {
      if (finished) setGone(true);
    });
    return () => fade.stop();
  }, [fading, opacity]);

  if (gone) return null;
  return (
    <Animated.View
      testID="look-around-hint"
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.hint, { opacity }]}
    >
      <Text style={styles.text}>{LOOK_AROUND_HINT}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: 16,
    alignItems: 'center',
  },
  text: {
    color: '#FFFFFF',
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    textAlign: 'center',
    overflow: 'hidden',
  },
});
