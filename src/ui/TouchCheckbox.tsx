import { StyleSheet } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { TOUCH_TARGET } from './touchTarget';

export interface TouchCheckboxProps {
  /** What is selected, as a screen reader says it. */
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
}

/**
 * A Material check box on a full touch target, named after what it selects. Unlike the toolkit's
 * own it is no live region, so a list of them does not talk while it scrolls.
 */
export function TouchCheckbox({
  label,
  checked,
  disabled = false,
  onPress,
  testID,
}: TouchCheckboxProps) {
  const { colors } = useTheme();
  let color = checked ? colors.primary : colors.onSurfaceVariant;
  if (disabled) color = colors.onSurfaceDisabled;
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      borderless
      onPress={onPress}
      style={styles.target}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={color}
      />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
