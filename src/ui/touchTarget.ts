import { StyleSheet } from 'react-native';

/** The smallest side of anything a finger presses, in dp (Material and Android guidance). */
export const TOUCH_TARGET = 48;

/** For a Button's `contentStyle`: its label row is at least a touch target. */
export const touchTarget = StyleSheet.create({
  buttonContent: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
