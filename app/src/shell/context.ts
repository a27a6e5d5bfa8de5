// What every layout reaches: the page controller, navigation, storage, services and view helpers.

import { inject, type InjectionKey } from 'vue';
import type { AppSettings } from '../settings.ts';
import type { Services } from '../services/index.ts';
import type { Navigator } from './navigation.ts';
import type { Overlay } from './overlay.ts';
import type { Popups } from './popups.ts';
import type { StoredState } from './storage.ts';
import type { WrapperCtrl } from './wrapper-ctrl.ts';
import type { AppInstall } from '../platform/install.ts';
import type { AppUpdate } from '../platform/app-update.ts';

export interface Shell {
  wrapper: WrapperCtrl;
  nav: Navigator;
  storage: StoredState;
  services: Services;
  overlay: Overlay;
  popups: Popups;
  settings: AppSettings;
  /** Installing from a browser; a device shell is installed already and has none. */
  install?: AppInstall;
  /** A new build waiting for "Reload"; none where no service worker runs. */
  update?: AppUpdate;
}

export const SHELL: InjectionKey<Shell> = Symbol('shell');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('the shell is not provided');
  return shell;
}
