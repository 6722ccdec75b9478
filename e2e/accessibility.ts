import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';

import type { Phone } from './harness';

/** What axe found on one screen, worded for a failure message. */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

let axeSource: Promise<string> | null = null;

/**
 * Runs axe-core over the app's document (the platform's page in the web view is the server's,
 * not the app's) and answers every violation, whatever its impact.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script tag, so the page's content security policy has no say.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(
      { exclude: [['iframe[data-testid="web-view"]']] },
      { resultTypes: ['violations'] },
    );
    return results.violations.map(violation => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map(node => node.target.join(' ')),
    }));
  });
}

/** Fails with every violation axe finds on the screen now shown, whatever its impact. */
async function expectAccessible(phone: Phone, screen: string): Promise<void> {
  const found = await axeViolations(phone.page);
  assert.deepEqual(
    found.map(
      finding => `${finding.id} (${finding.impact}): ${finding.help} at ${finding.targets}`,
    ),
    [],
    `axe on ${screen}`,
  );
}

/** The focused element as a screen reader names it: role and name. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    // Icon glyphs are hidden from screen readers; their private-use characters are no name.
    return `${role} ${name.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim()}`;
  });
}

export async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate(element => element === document.activeElement);
}

/** Every visible control of the app (not of the page in the web view) lower than 48 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, input, [role="button"], [role="checkbox"], [role="radio"]',
      ),
    )
      .filter(element => element.getClientRects().length > 0 && !element.closest('[inert]'))
      .map(element => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 48 || box.width < 48)
      .map(
        ({ element, box }) =>
          `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
      ),
  );
}

// "Back" and a dialog's barrier ("Close modal") are left out: they keep the toolkit's own English
// names, as the toolkit's built-in texts do; every name the app gives itself is Chinese.
const ENGLISH_NAMES = /\b(Close icon|page|Root|Pushed)\b/;

async function expectChineseNames(phone: Phone, screen: string): Promise<void> {
  const tree = await phone.page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, ENGLISH_NAMES, `names on ${screen}`);
  assert.doesNotMatch(await phone.page.title(), ENGLISH_NAMES, `window title on ${screen}`);
}

/** Axe, the Chinese names and the touch targets of the screen now shown. */
export async function checkScreen(phone: Phone, screen: string): Promise<void> {
  await expectAccessible(phone, screen);
  await expectChineseNames(phone, screen);
  assert.deepEqual(await smallTargets(phone.page), [], `touch targets on ${screen}`);
}

/** One text the app's live announcer said, and when (ms on the page's clock). */
export interface Announcement {
  readonly at: number;
  readonly text: string;
}

/** Starts recording what the app's live announcer says; the answer reads the record so far. */
export async function recordAnnouncements(page: Page): Promise<() => Promise<Announcement[]>> {
  await page.evaluate(() => {
    const said: { at: number; text: string }[] = [];
    (window as unknown as { announced: typeof said }).announced = said;
    // The announcer empties itself before each text, so each text set is one change.
    let seen = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="announcer"]')?.textContent ?? '';
      if (text === seen) return;
      seen = text;
      if (text !== '') said.push({ at: performance.now(), text });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { announced: Announcement[] }).announced]);
}

/**
 * What is wrong with the layout of the screen now shown, worded for a failure message: anything
 * of the app that leaves the screen, text cut off (`mayCut` names the texts whose ellipsis is
 * meant), and controls drawn over one another. The top dialog or sheet counts as the screen.
 */
export async function layoutProblems(
  page: Page,
  mayCut: readonly RegExp[] = [],
): Promise<string[]> {
  // The test runner's compiler names the helpers below with a call of its own, which the page
  // lacks: it gets one that changes nothing.
  await page.evaluate('window.__name ??= target => target');
  const cutOff = await page.evaluate(
    allowed => {
      const shown = (element: Element) =>
        element.getClientRects().length > 0 &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        getComputedStyle(element).visibility !== 'hidden';
      const scrolls = (style: CSSStyleDeclaration) =>
        /auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX);
      const problems: string[] = [];
      const { clientWidth, clientHeight, scrollHeight } = document.documentElement;
      if (scrollHeight > clientHeight) problems.push('the page scrolls');
      const tops = Array.from(
        document.querySelectorAll('[role="main"], [role="dialog"], [role="alertdialog"]'),
      ).filter(shown);
      const top = tops.at(-1);
      if (top === undefined) return ['no screen shown'];
      for (const element of [top, ...Array.from(top.querySelectorAll('*'))].filter(shown)) {
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '')
          .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
          .trim();
        const own =
          element.childNodes.length > 0 &&
          Array.from(element.childNodes).some(
            node => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          );
        const style = getComputedStyle(element);
        const meant = allowed.some(source => new RegExp(source).test(text));
        // A text that ends in an ellipsis or stops after its last allowed line.
        if (
          own &&
          !meant &&
          style.overflow !== 'visible' &&
          !scrolls(style) &&
          // A glyph taller than its line is no hidden line.
          (element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + parseFloat(style.fontSize) / 2)
        ) {
          problems.push(
            `"${text.slice(0, 30)}" is cut short (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
          );
          continue;
        }
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let inScroll = false;
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const upStyle = getComputedStyle(up);
          if (scrolls(upStyle)) {
            inScroll = true;
            break;
          }
          if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
          const cut = up.getBoundingClientRect();
          if (
            box.left < cut.left - 1 ||
            box.right > cut.right + 1 ||
            box.top < cut.top - 1 ||
            box.bottom > cut.bottom + 1
          ) {
            if (own) problems.push(`"${text.slice(0, 30)}" is cut off by its box`);
            break;
          }
        }
        if (
          own &&
          !inScroll &&
          (box.bottom > clientHeight + 1 || box.top < -1 || box.right > clientWidth + 1)
        ) {
          problems.push(`"${text.slice(0, 30)}" is off screen`);
        }
      }
      return problems;
    },
    mayCut.map(pattern => pattern.source),
  );
  return [...cutOff, ...(await sideways(page))];
}

/** Anything of the app that leaves the screen sideways, and controls drawn over one another. */
async function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.getClientRects().length > 0 &&
      !element.closest('[inert], [aria-hidden="true"]') &&
      getComputedStyle(element).visibility !== 'hidden';
    const name = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
        .trim();
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) problems.push('the page scrolls sideways');
    const main = Array.from(document.querySelectorAll('[role="main"]')).filter(shown).at(-1);
    const inApp = Array.from(main?.querySelectorAll('*') ?? []).filter(shown);
    /** Cut off by an ancestor that is itself on the screen: what sticks out is not drawn. */
    const clipped = (element: Element) => {
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const box = up.getBoundingClientRect();
        if (
          getComputedStyle(up).overflowX !== 'visible' &&
          box.left >= -1 &&
          box.right <= width + 1
        )
          return true;
      }
      return false;
    };
    for (const element of inApp) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > width + 1) && !clipped(element)) {
        problems.push(`${element.tagName} "${name(element).slice(0, 30)}" leaves the screen`);
      }
    }
    const controls = Array.from(
      document.querySelectorAll(
        'button, input, [role="button"], [role="checkbox"], [role="radio"]',
      ),
    )
      .filter(shown)
      .filter(control => !control.parentElement?.closest('button, [role="button"]'));
    /** The part of a control that is drawn: its box cut to every clipping ancestor's. */
    const drawn = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const cut = up.getBoundingClientRect();
        left = Math.max(left, cut.left);
        right = Math.min(right, cut.right);
        top = Math.max(top, cut.top);
        bottom = Math.min(bottom, cut.bottom);
      }
      return { left, right, top, bottom };
    };
    for (const [index, a] of controls.entries()) {
      const boxA = drawn(a);
      for (const b of controls.slice(index + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        const boxB = drawn(b);
        // A modal's backdrop, behind all it holds, is the one control around another.
        const around = (outer: typeof boxA, inner: typeof boxA) =>
          outer.left <= inner.left &&
          outer.right >= inner.right &&
          outer.top <= inner.top &&
          outer.bottom >= inner.bottom;
        if (around(boxA, boxB) || around(boxB, boxA)) continue;
        const across = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const down = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (across > 1 && down > 1) problems.push(`"${name(a)}" and "${name(b)}" overlap`);
      }
    }
    return [...new Set(problems)];
  });
}
