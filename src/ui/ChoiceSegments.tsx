import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { focusTarget } from './focus';
import { TOUCH_TARGET } from './touchTarget';
import { useKeys } from './useKeys';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: string;
  readonly testID?: string;
}

export interface ChoiceSegmentsProps<T extends string> {
  /** The group's name, read before its choices. */
  readonly label: string;
  readonly value: T;
  readonly segments: readonly Segment<T>[];
  readonly onChange: (value: T) => void;
  readonly disabled?: boolean;
}

/**
 * Where an arrow key moves in a row of `count` choices from `index`, round at the ends, or null
 * for a key that moves nothing.
 */
export function arrowTarget(index: number, key: string, count: number): number | null {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  return null;
}

/**
 * A Material segmented button row that chooses one of a few values, told to screen readers as a
 * named group of radio buttons, so the chosen one is heard as chosen. As a radio group it is one
 * Tab stop, the chosen segment, and the arrow keys move to the next choice and choose it (never
 * while the row is disabled).
 */
export function ChoiceSegments<T extends string>({
  label,
  value,
  segments,
  onChange,
  disabled = false,
}: ChoiceSegmentsProps<T>) {
  const { colors, fonts } = useTheme();
  const group = useRef<View>(null);
  const buttons = useRef<(View | null)[]>([]);
  useKeys(group, key => {
    const index = segments.findIndex(segment => segment.value === value);
    const next = arrowTarget(Math.max(index, 0), key, segments.length);
    const chosen = next === null ? undefined : segments[next];
    if (chosen === undefined) return false;
    if (disabled) return true;
    onChange(chosen.value);
    focusTarget(buttons.current[next ?? 0] ?? null);
    return true;
  });
  return (
    <View
      ref={group}
      role="radiogroup"
      aria-label={label}
      style={[styles.row, { borderColor: colors.outline }]}
    >
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        let color = checked ? colors.onSecondaryContainer : colors.onSurface;
        if (disabled) color = colors.onSurfaceDisabled;
        return (
          <TouchableRipple
            key={segment.value}
            ref={(button: View | null) => {
              buttons.current[index] = button;
            }}
            testID={segment.testID}
            role="radio"
            accessibilityState={{ checked, disabled }}
            // One stop for the row, also while it is disabled, so the focus stays on it.
            tabIndex={checked ? 0 : -1}
            disabled={disabled}
            onPress={() => {
              if (!checked) onChange(segment.value);
            }}
            style={[
              styles.segment,
              index > 0 && [styles.divided, { borderColor: colors.outline }],
              checked && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              <Icon source={segment.icon} size={18} color={color} />
              <Text style={[fonts.labelLarge, { color }]}>{segment.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: TOUCH_TARGET / 2,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  divided: { borderLeftWidth: 1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});
