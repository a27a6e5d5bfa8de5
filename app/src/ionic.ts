// The Ionic web components the app uses, defined once; only these reach the bundle.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

export function defineIonicComponents(): void {
  // One look on every platform: the components draw nothing without a mode.
  initialize({ mode: 'md' });
  defineBadge();
  defineIcon();
  defineSpinner();
}
