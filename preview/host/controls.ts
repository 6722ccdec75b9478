import { STORAGE_PREFIX, type KeyValueStorage } from './args';
import type { SimulatedHost } from './simulatedHost';

/** Alt+Shift+T: the quick share notification, tapped. */
function isShowTasksKey(event: KeyboardEvent): boolean {
  return event.altKey && event.shiftKey && !event.ctrlKey && event.code === 'KeyT';
}

/**
 * The preview's own controls, outside the phone: a button and a keyboard shortcut that stand for
 * a tap on the quick share notification ("showTasks"), and one that takes the folder grant back.
 * The "?showTasks=1" address (an app opened from the notification) is read by the host first and
 * then dropped from the address bar, so a reload does not open the list again.
 */
export function installPreviewControls(
  host: SimulatedHost,
  storage: KeyValueStorage = window.localStorage,
): void {
  const url = new URL(window.location.href);
  if (url.searchParams.has('showTasks')) {
    url.searchParams.delete('showTasks');
    window.history.replaceState(window.history.state, '', url);
  }

  const showTasks = () => {
    // Without a home screen there is nobody to ask; a phone would just open the app.
    host.showTasks().catch(() => undefined);
  };
  const onKey = (event: KeyboardEvent) => {
    if (!isShowTasksKey(event)) return;
    event.preventDefault();
    showTasks();
  };
  window.addEventListener('keydown', onKey);
  // The page in the web view has the focus most of the time: listen in its documents as well.
  document.addEventListener(
    'load',
    event => {
      const frame = event.target;
      if (!(frame instanceof HTMLIFrameElement)) return;
      try {
        frame.contentWindow?.addEventListener('keydown', onKey);
      } catch {
        // A page of another origin keeps its keys.
      }
    },
    true,
  );

  const panel = document.createElement('aside');
  panel.id = 'preview-controls';
  panel.setAttribute('aria-label', '模拟手机');
  const title = document.createElement('h2');
  title.textContent = '模拟手机';
  const notify = document.createElement('button');
  notify.type = 'button';
  notify.textContent = '点按快捷分享通知';
  notify.title = 'Alt+Shift+T';
  notify.addEventListener('click', showTasks);
  const revoke = document.createElement('button');
  revoke.type = 'button';
  revoke.textContent = '收回相机目录授权';
  revoke.addEventListener('click', () => storage.removeItem(`${STORAGE_PREFIX}cameraTree`));
  const hint = document.createElement('p');
  hint.textContent = '快捷键 Alt+Shift+T 同样打开快捷分享任务。';
  panel.append(title, notify, revoke, hint);
  document.body.append(panel);
}
