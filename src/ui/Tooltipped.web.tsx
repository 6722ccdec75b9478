import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { TooltippedProps } from './Tooltipped';

/**
 * `child` with its label shown while the pointer rests on it or the keyboard's focus is in it.
 * The toolkit's tooltip wraps its child in a second focusable element, so every icon button
 * would take two presses of Tab.
 */
export function Tooltipped({ label, align = 'end', side = 'below', children }: TooltippedProps) {
  const { colors, fonts, roundness } = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <View
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {children}
      {(hovered || focused) && (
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
