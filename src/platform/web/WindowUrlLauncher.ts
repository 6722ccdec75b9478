import type { UrlLauncher } from '../ports/urlLauncher';

/** In the browser an external application is a new tab (or the system's mail or phone handler). */
export const windowUrlLauncher = {
  async openExternal(url) {
    const tab = window.open(url, '_blank');
    // A blocked pop-up gives no tab at all.
    if (!tab) return false;
    // The other site gets no handle on the app's window.
    tab.opener = null;
    return true;
  },
} satisfies UrlLauncher;
