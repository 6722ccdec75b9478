import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export interface TooltippedProps {
  readonly label: string;
  /** The edge of the button the label lines up with: its start near the screen's start. */
  readonly align?: 'start' | 'end';
  /** Below for the app bar, above in content, where later rows would cover it. */
  readonly side?: 'below' | 'above';
  readonly children: ReactElement;
}

/** `child` with its label shown on a long press; the toolkit keeps it on screen itself. */
export function Tooltipped({ label, children }: TooltippedProps) {
  return <Tooltip title={label}>{children}</Tooltip>;
}
