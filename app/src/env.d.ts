/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Where the web services answer; every call is this address followed by an endpoint's file name. */
  readonly VITE_SERVICE_BASE_URL?: string;
  /** The one-line rights notice of the footers. */
  readonly VITE_RIGHTS_NOTICE?: string;
  /** The application server's public key for browser push; empty turns browser push off. */
  readonly VITE_PUSH_PUBLIC_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Ionic ships ion-icon without a declaration of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
