/*
 * Builds the ports that the UI toolkit itself supplies. Each call makes a new screen stack,
 * message queue and dialog queue, so two results share nothing queued or pushed; only the timers
 * are one common object.
 */
import { systemTimers } from '../platform/systemTimers';
import { DialogQueue } from '../ui/DialogHost';
import { MessageQueue } from '../ui/MessageBarHost';
import { NavigationScreenStack } from './NavigationScreenStack';
import { routeScreens } from './routes';

/** The ports the toolkit itself provides, the same on every target. */
export interface UiPorts {
  readonly screens: NavigationScreenStack;
  readonly messages: MessageQueue;
  readonly dialogs: DialogQueue;
  readonly timers: typeof systemTimers;
}

export function createUiPorts(): UiPorts {
  return {
    screens: new NavigationScreenStack(routeScreens),
    messages: new MessageQueue(),
    dialogs: new DialogQueue(),
    timers: systemTimers,
  };
}
