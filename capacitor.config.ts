import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qvo.lyra',
  appName: 'Tarn Headset',
  webDir: 'dist',
  android: {
    // The app's pages come from https://localhost; the version server speaks plain HTTP, which the web view
    // would block as mixed content. Android itself still allows clear text only for the hosts named in the
    // network security config (see README).
    allowMixedContent: true,
  },
};

export default config;
