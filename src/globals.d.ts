/// <reference types="vite-plugin-pwa/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __DEMO_BUILD__: boolean;
/** VITE_VERSION_SERVER as the build checked it: host or IPv4 address, optionally with :port (plain HTTP); "" for none. */
declare const __VERSION_SERVER__: string;

interface ImportMetaEnv {
  /** Host of the app store's web pages. */
  readonly VITE_STORE_HOST?: string;
  /** The installed web app's address, where the Android app's shared scene links send people. */
  readonly VITE_APP_ADDRESS?: string;
}
