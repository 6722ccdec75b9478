import { cloneElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type PointerEvent as ViewPointerEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { TooltippedProps } from './Tooltipped';

/** How long the label stays once the finger is lifted. */
const TOUCH_LINGER_MS = 1500;

const isTouch = (event: ViewPointerEvent) => event.nativeEvent.pointerType === 'touch';

/**
 * `child` with its label shown while the mouse rests on it, while the keyboard's focus is in it
 * (not focus that a touch or a script put there), and for a moment after a long press. The
 * toolkit's tooltip wraps its child in a second focusable element, so every icon button would
 * take two presses of Tab.
 */
export function Tooltipped({ label, align = 'end', side = 'below', children }: TooltippedProps) {
  const { colors, fonts, roundness } = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const later = (action: () => void, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <View
      onPointerEnter={event => isTouch(event) || setHovered(true)}
      onPointerLeave={event => isTouch(event) || setHovered(false)}
      onPointerUp={event => isTouch(event) && later(() => setPressed(false), TOUCH_LINGER_MS)}
      onPointerCancel={event => isTouch(event) && later(() => setPressed(false), TOUCH_LINGER_MS)}
      onFocus={event => {
        const target = event.target as unknown as Element;
        setFocused(target.matches(':focus-visible'));
      }}
      onBlur={() => setFocused(false)}
    >
      {
        // A long press shows the label instead of pressing the button, as on the phone.
        cloneElement(children as ReactElement<{ onLongPress?: () => void }>, {
          onLongPress: () => {
            clearTimeout(timer.current);
            setPressed(true);
          },
        })
      }
      {(hovered || focused || pressed) && (
        // The button already carries the label as its name.
        <View
          aria-hidden
          pointerEvents="none"
          style={[
            styles.tip,
            align === 'start' ? styles.start : styles.end,
            side === 'below' ? styles.below : styles.above,
            { backgroundColor: colors.onSurface, borderRadius: roundness },
          ]}
        >
          <Text numberOfLines={1} style={[fonts.labelLarge, { color: colors.surface }]}>
            {label}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    zIndex: 1,
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  // Clear of the button's focus ring.
  below: { top: '100%', marginTop: 6 },
  above: { bottom: '100%', marginBottom: 6 },
  start: { left: 0 },
  end: { right: 0 },
});
