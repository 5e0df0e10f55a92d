/// <reference types="@capawesome/capacitor-app-shortcuts" />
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
  plugins: {
    // The launcher's shortcuts before the app first runs: the starting scenes. Once it runs, the app puts the user's
    // first four scenes there (in the phone's language); each opens the app with the deep link that applies it.
    AppShortcuts: {
      shortcuts: [
        { id: 'tarn://scene/commute', title: 'Commute', description: 'Apply the scene Commute' },
        { id: 'tarn://scene/office', title: 'Office', description: 'Apply the scene Office' },
        { id: 'tarn://scene/game', title: 'Game', description: 'Apply the scene Game' },
      ],
    },
  },
};

export default config;
