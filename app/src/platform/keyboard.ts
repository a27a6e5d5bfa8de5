// The keyboard accessory bar (the row above the on-screen keyboard) is hidden where a keyboard
// plug-in exists; in a browser there is none and nothing happens.

export interface KeyboardPlugin {
  hideFormAccessoryBar?(hide: boolean): void;
  hideKeyboardAccessoryBar?(hide: boolean): void;
}

interface PluginWindow {
  Keyboard?: KeyboardPlugin;
  cordova?: { plugins?: { Keyboard?: KeyboardPlugin } };
}

export function findKeyboardPlugin(win: PluginWindow = window as unknown as PluginWindow): KeyboardPlugin | undefined {
  return win.cordova?.plugins?.Keyboard ?? win.Keyboard;
}

/** True when a plug-in was there to ask. */
export function hideAccessoryBar(plugin: KeyboardPlugin | undefined): boolean {
  if (!plugin) return false;
  if (plugin.hideKeyboardAccessoryBar) plugin.hideKeyboardAccessoryBar(true);
  else if (plugin.hideFormAccessoryBar) plugin.hideFormAccessoryBar(true);
  else return false;
  return true;
}
