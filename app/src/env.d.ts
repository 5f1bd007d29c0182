/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Every key is optional: a build that does not set one reads undefined, so code that uses a value
 * must handle that case.
 */
interface ImportMetaEnv {
  readonly VITE_SERVE_URL?: string;
  readonly VITE_AUTHCODE?: string;
  readonly VITE_WEB_NAME?: string;
  readonly VITE_WEB_TEL?: string;
  readonly VITE_WEB_LANDLINE?: string;
  readonly VITE_WEB_EMAIL?: string;
  readonly VITE_WEB_ADDRESS?: string;
}
