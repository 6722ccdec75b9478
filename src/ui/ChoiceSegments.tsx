import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { TOUCH_TARGET } from './touchTarget';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: string;
  readonly testID?: string;
}

export interface ChoiceSegmentsProps<T extends string> {
  readonly value: T;
  readonly segments: readonly Segment<T>[];
  readonly onChange: (value: T) => void;
  readonly disabled?: boolean;
}

/**
 * A Material segmented button row that chooses one of a few values, told to screen readers as a
 * group of radio buttons, so the chosen one is heard as chosen.
 */
export function ChoiceSegments<T extends string>({
  value,
  segments,
  onChange,
  disabled = false,
}: ChoiceSegmentsProps<T>) {
  const { colors, fonts } = useTheme();
  return (
    <View role="radiogroup" style={[styles.row, { borderColor: colors.outline }]}>
      {segments.map((segment, index) => {
        const checked = segment.value === value;
        let color = checked ? colors.onSecondaryContainer : colors.onSurface;
        if (disabled) color = colors.onSurfaceDisabled;
        return (
          <TouchableRipple
            key={segment.value}
            testID={segment.testID}
            role="radio"
            accessibilityState={{ checked, disabled }}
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
