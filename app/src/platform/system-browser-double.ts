// A system browser for tests: it records each address it is asked to open.

import type { SystemBrowser } from './system-browser.ts';

export class SystemBrowserDouble implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
