import { BackHandler } from 'react-native';
import type { Unsubscribe } from '../platform/ports/unsubscribe';

/** The system back button or gesture; the handler answers true when it took the action. */
export function onSystemBack(handler: () => boolean): Unsubscribe {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
