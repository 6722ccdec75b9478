import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { setUnreachable } from './focus';

/**
 * What lies under a modal dialog: hidden from screen readers and out of the keyboard's reach
 * while `covered`, so the dialog is all there is.
 */
export function ModalShield({
  covered,
  children,
}: {
  readonly covered: boolean;
  readonly children: ReactNode;
}) {
  const shield = useRef<View>(null);
  useEffect(() => setUnreachable(shield.current, covered), [covered]);
  return (
    <View
      ref={shield}
      style={styles.fill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
