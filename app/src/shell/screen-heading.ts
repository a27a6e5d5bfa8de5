// On every screen change the page says where it is: the document title becomes the screen's heading
// followed by the shop's name, and the heading takes the focus, so a screen reader reads it first.
// The focus moves only when nothing holds it (the last screen's control went with that screen): a
// screen that focuses a field of its own keeps it, even one that does so as it is drawn. A heading that comes later (a product's name,
// with its reply) is waited for.

import { watch } from 'vue';

export function titleOf(heading: string, siteName: string): string {
  return heading === '' ? siteName : `${heading} – ${siteName}`;
}

export interface ScreenHeadingOptions {
  /** Changes on every entry of a screen. */
  visit: () => number;
  /** The screen area; its first `h1` is the screen's heading. */
  area: () => HTMLElement | null;
  siteName: string;
  /** Runs first on each entry. */
  onVisit?: () => void;
  doc?: Document;
}

export function followScreenHeadings({ visit, area, siteName, onVisit, doc = document }: ScreenHeadingOptions): () => void {
  let observer: MutationObserver | undefined;
  const settle = (root: HTMLElement): boolean => {
    const h1 = root.querySelector('h1');
    const heading = h1?.textContent?.trim() ?? '';
    if (!h1 || heading === '') return false;
    doc.title = titleOf(heading, siteName);
    // On the next frame, once the screen is drawn: a focus lays the page out at once, and the
    // screen's first replies would have it laid out again before anything is shown.
    const focus = () => {
      const held = doc.activeElement;
      if (h1.isConnected && (!held || held === doc.body || !held.isConnected)) {
        h1.tabIndex = -1;
        h1.focus({ preventScroll: true });
      }
    };
    const win = doc.defaultView;
    if (win) win.requestAnimationFrame(focus);
    else focus();
    return true;
  };
  const stopWatch = watch(
    visit,
    () => {
      observer?.disconnect();
      observer = undefined;
      onVisit?.();
      const root = area();
      if (!root || settle(root)) return;
      observer = new MutationObserver(() => {
        if (settle(root)) {
          observer?.disconnect();
          observer = undefined;
        }
      });
      observer.observe(root, { childList: true, subtree: true, characterData: true });
    },
    { flush: 'post', immediate: true },
  );
  return () => {
    stopWatch();
    observer?.disconnect();
  };
}
