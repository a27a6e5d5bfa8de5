// The device platform is ready: at once in a browser, at `deviceready` inside a device shell.

interface DeviceWindow {
  cordova?: unknown;
  document: Document;
}

export function platformReady(win: DeviceWindow = window): Promise<void> {
  if (win.cordova === undefined) {
    if (win.document.readyState === 'loading') {
      return new Promise((resolve) => win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
    return Promise.resolve();
  }
  return new Promise((resolve) => win.document.addEventListener('deviceready', () => resolve(), { once: true }));
}
