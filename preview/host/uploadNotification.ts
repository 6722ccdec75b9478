import { argumentMap, countArgument, textArgument, type Service } from './args';

/** Where the simulated phone shows its notifications. */
export interface NotificationArea {
  /** Shows or updates the one upload notification. */
  show(title: string, detail: string): void;
  hide(): void;
}

/** A strip at the top of the phone, above the app, as the system's status bar would show it. */
export const domNotificationArea: NotificationArea = {
  show(title, detail) {
    const phone = document.getElementById('phone') ?? document.body;
    let banner = document.getElementById('host-notification');
    if (banner === null) {
      banner = document.createElement('div');
      banner.id = 'host-notification';
      banner.setAttribute('role', 'status');
      banner.append(document.createElement('span'), document.createElement('span'));
      phone.prepend(banner);
    }
    const titleLine = banner.children.item(0);
    const detailLine = banner.children.item(1);
    if (titleLine) titleLine.textContent = title;
    if (detailLine) detailLine.textContent = detail;
  },
  hide() {
    document.getElementById('host-notification')?.remove();
  },
};

/**
 * The host's upload activity: on a phone a foreground task with a progress notification; here
 * the notification as a banner. Progress before a begin, or after the end, shows nothing.
 */
export function createUploadActivityService(area: NotificationArea): Service {
  let title: string | null = null;
  return {
    async begin(args) {
      title = textArgument(argumentMap(args), 'title');
      area.show(title, '');
      return null;
    },
    async progress(args) {
      const map = argumentMap(args);
      const total = countArgument(map, 'total', Number.MAX_SAFE_INTEGER);
      const done = countArgument(map, 'done', total);
      const percent = countArgument(map, 'percent', 100);
      if (title !== null) area.show(title, `${Math.min(done + 1, total)}/${total} · ${percent}%`);
      return null;
    },
    async end() {
      title = null;
      area.hide();
      return null;
    },
  };
}
