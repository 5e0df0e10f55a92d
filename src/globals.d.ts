/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __DEMO_BUILD__: boolean;

interface ImportMetaEnv {
  /** Host or IPv4 address of the version server (plain HTTP, port 80). */
  readonly VITE_VERSION_SERVER?: string;
  /** Host of the app store's web pages. */
  readonly VITE_STORE_HOST?: string;
}
