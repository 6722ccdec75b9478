import { createElement, useEffect, useRef } from 'react';
import { parsePageMessage, type PageMessage } from './pageMessages';

export interface PanoramaFrameProps {
  readonly page: string;
  /** The view's name, saying which keys it answers. */
  readonly label: string;
  readonly onMessage: (message: PageMessage) => void;
}

/**
 * The 360° page in a sandboxed frame: scripts run, but with an origin of their own, so the page
 * reaches neither the app's storage nor its cookies. Only messages from that frame's window count.
 */
export function PanoramaFrame({ page, label, onMessage }: PanoramaFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onMessage);
  latest.current = onMessage;

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      const message = parsePageMessage(event.data);
      if (message !== null) latest.current(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return createElement('iframe', {
    ref: frame,
    'data-testid': 'panorama-frame',
    title: label,
    srcDoc: page,
    sandbox: 'allow-scripts',
    style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#000000' },
  });
}
