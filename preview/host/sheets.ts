/**
 * The simulated phone's own system screens, drawn over the app in the page: a chooser (the
 * folder picker, the photo picker) and the share sheet. Plain DOM, outside React, as a phone's
 * system UI is outside the app.
 */

import { focusByScript } from '../../src/ui/scriptFocus.web';
import { cycleTab } from '../../src/ui/tabCycle.web';

export interface Choice<T> {
  readonly label: string;
  readonly detail?: string;
  readonly value: T;
}

export interface ChooserRequest<T> {
  readonly title: string;
  readonly message?: string;
  readonly choices: readonly Choice<T>[];
  /** The list's name, as a screen reader reads it: what the choices are. */
  readonly listLabel: string;
  /** The label of the button that takes the highlighted choice; without one a tap chooses. */
  readonly confirmLabel?: string;
}

export interface Sheets {
  /** Resolves with the chosen value, or null when the user cancelled. */
  choose<T>(request: ChooserRequest<T>): Promise<T | null>;
  /** Shows the share sheet; resolves once it is on screen. */
  share(url: string, title: string): Promise<void>;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The screen the sheets cover: the phone frame when there is one. */
function screen(): HTMLElement {
  return document.getElementById('phone') ?? document.body;
}

/** The sheet's controls that Tab goes through, in order. */
function controls(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>('button, a[href]')).filter(
    control => !(control instanceof HTMLButtonElement && control.disabled),
  );
}

/** The option a list box's key moves to from `at`, or null for a key it does not take. */
function optionFor(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Arrows, Home and End move the focus among the options; Enter stays the button's own. */
function moveInList(options: readonly HTMLElement[], event: KeyboardEvent): void {
  const at = options.indexOf(event.target as HTMLElement);
  if (at < 0) return;
  const next = optionFor(event.key, at, options.length);
  if (next === null) return;
  event.preventDefault();
  rove(options, next);
  options[next]?.focus();
}

/** One Tab stop for the whole list: the option the arrows last reached. */
function rove(options: readonly HTMLElement[], current: number): void {
  options.forEach((option, index) => (option.tabIndex = index === current ? 0 : -1));
}

let titles = 0;

/**
 * A modal sheet over the screen, named by its title, that keeps Tab inside it and gives the
 * focus back to what had it when it closes.
 */
function overlay(
  title: string,
  onDismiss: () => void,
): { scrim: HTMLElement; sheet: HTMLElement; close: () => void } {
  const opener = document.activeElement;
  const scrim = element('div', 'host-scrim');
  const sheet = element('div', 'host-sheet');
  const heading = element('h2', 'host-title', title);
  heading.id = `host-sheet-title-${++titles}`;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', heading.id);
  sheet.append(heading);
  scrim.append(sheet);
  scrim.addEventListener('click', event => {
    if (event.target === scrim) onDismiss();
  });
  scrim.addEventListener('keydown', event => {
    if (event.key === 'Escape') onDismiss();
    else if (event.key === 'Tab') cycleTab(sheet, controls(sheet), event);
  });
  screen().append(scrim);
  const close = () => {
    scrim.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  return { scrim, sheet, close };
}

export const domSheets: Sheets = {
  choose<T>(request: ChooserRequest<T>): Promise<T | null> {
    return new Promise(resolve => {
      let chosen: Choice<T> | null = request.confirmLabel ? (request.choices[0] ?? null) : null;
      const finish = (value: T | null) => {
        close();
        resolve(value);
      };
      const { sheet, close } = overlay(request.title, () => finish(null));
      if (request.message) sheet.append(element('p', 'host-message', request.message));
      const list = element('div', 'host-choices');
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', request.listLabel);
      const options = request.choices.map(choice => {
        const option = element('button', 'host-choice');
        option.type = 'button';
        option.setAttribute('role', 'option');
        option.append(element('span', 'host-choice-label', choice.label));
        if (choice.detail) option.append(element('span', 'host-choice-detail', choice.detail));
        option.addEventListener('click', () => {
          if (!request.confirmLabel) {
            finish(choice.value);
            return;
          }
          chosen = choice;
          for (const other of options) other.setAttribute('aria-selected', 'false');
          option.setAttribute('aria-selected', 'true');
        });
        option.setAttribute('aria-selected', String(choice === chosen));
        list.append(option);
        return option;
      });
      // The first option, also the one chosen at the start, holds the list's tab stop.
      rove(options, 0);
      list.addEventListener('keydown', event => moveInList(options, event));
      if (request.choices.length === 0) list.append(element('p', 'host-message', '没有可选的项目'));
      sheet.append(list);
      const actions = element('div', 'host-actions');
      const cancel = element('button', 'host-button', '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(null));
      actions.append(cancel);
      if (request.confirmLabel) {
        const confirm = element('button', 'host-button host-button-filled', request.confirmLabel);
        confirm.type = 'button';
        confirm.disabled = chosen === null;
        confirm.addEventListener('click', () => chosen && finish(chosen.value));
        actions.append(confirm);
      }
      sheet.append(actions);
      focusByScript(options[0] ?? cancel);
    });
  },

  share(url: string, title: string): Promise<void> {
    const { sheet, close } = overlay('分享到', () => close());
    sheet.classList.add('host-share');
    if (title !== '') sheet.append(element('p', 'host-share-title', title));
    const link = element('a', 'host-share-link', url);
    // A share target opens web links only; anything else is shown, never followed.
    if (/^https?:\/\//i.test(url)) {
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    sheet.append(link);
    const status = element('p', 'host-message');
    status.setAttribute('role', 'status');
    const actions = element('div', 'host-actions');
    const copy = element('button', 'host-button', '复制链接');
    copy.type = 'button';
    copy.addEventListener('click', () => {
      navigator.clipboard?.writeText(url).then(
        () => (status.textContent = '链接已复制'),
        () => (status.textContent = '浏览器不允许复制，请手动选择链接'),
      );
    });
    const done = element('button', 'host-button host-button-filled', '关闭');
    done.type = 'button';
    done.addEventListener('click', close);
    actions.append(copy, done);
    sheet.append(status, actions);
    focusByScript(done);
    return Promise.resolve();
  },
};
