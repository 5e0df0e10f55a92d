import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qvo.lyra',
  appName: 'Tarn Headset',
  webDir: 'dist',
  android: {
    // The version server speaks plain HTTP; allowed per host in the network security config (see README).
    allowMixedContent: false,
  },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Looking for earbuds...',
        cancel: 'Cancel',
        availableDevices: 'Earbuds nearby',
        noDeviceFound: 'No earbuds found',
      },
    },
  },
};

export default config;
