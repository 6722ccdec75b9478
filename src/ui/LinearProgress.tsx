import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface LinearProgressProps {
  /** 0 to 1; null runs without a value. */
  readonly value: number | null;
  readonly testID?: string;
  /** What is in progress, as a screen reader names the bar. */
  readonly label?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A thin progress line. On the web the toolkit's bar fills its parent's height, so it sits in a
 * box of its own height.
 */
export function LinearProgress({ value, testID, label, style }: LinearProgressProps) {
  return (
    <View style={[styles.line, style]}>
      <ProgressBar
        testID={testID}
        accessibilityLabel={label}
        indeterminate={value === null}
        progress={value ?? 0}
      />
    </View>
  );
}

const styles = StyleSheet.create({ line: { height: 4, overflow: 'hidden' } });
