// The device's own web browser, for documents the app hands over (the invoice PDF): it shows its
// address bar, and the app stays open underneath. In a browser that is a new tab or window; on a
// phone the in-app browser plug-in, asked for the system browser as its target.

import { findInAppBrowser, type InAppBrowserPlugin, type PluginWindow } from './in-app-browser.ts';

export interface SystemBrowser {
  open(url: string): void;
}

/** A new tab or window, which gets no handle on the app's page. */
export function browserSystemBrowser(win: Pick<Window, 'open'> = window): SystemBrowser {
  return { open: (url) => void win.open(url, '_blank', 'noopener') };
}

export function deviceSystemBrowser(plugin: InAppBrowserPlugin): SystemBrowser {
  return { open: (url) => void plugin.open(url, '_system', 'location=yes') };
}

/** The plug-in where the device has one, else a browser tab. Asked at the tap: plug-ins load after the page. */
export function systemBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      const plugin = findInAppBrowser(win as unknown as PluginWindow);
      (plugin ? deviceSystemBrowser(plugin) : browserSystemBrowser(win)).open(url);
    },
  };
}
