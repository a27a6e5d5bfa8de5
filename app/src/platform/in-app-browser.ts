// The in-app browser plug-in of a device shell: the payment window and the system browser both open
// through it.

export type InAppBrowserEvent = 'beforeload' | 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserRef {
  addEventListener(type: InAppBrowserEvent, listener: (e: { url?: string }) => void): void;
  removeEventListener(type: InAppBrowserEvent, listener: (e: { url?: string }) => void): void;
  close(): void;
  /** With the `beforeload` option: lets a navigation the window held back go on. */
  _loadAfterBeforeload?(url: string): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, options: string): InAppBrowserRef;
}

export interface PluginWindow {
  cordova?: { InAppBrowser?: InAppBrowserPlugin };
}

/** Undefined in a browser, and on a device until its plug-ins have loaded (after the page). */
export function findInAppBrowser(win: PluginWindow = window as unknown as PluginWindow): InAppBrowserPlugin | undefined {
  return win.cordova?.InAppBrowser;
}

/** Links of the phone's own apps (a UPI app, an Android intent): the system opens them, never the window. */
export const isAppLink = (url: string): boolean => /^(upi|intent):/i.test(url);
