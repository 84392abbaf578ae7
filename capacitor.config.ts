import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from `dist`. No live-reload server URL
// and no cleartext traffic: the app only ever talks to its https base address.
const config: CapacitorConfig = {
  appId: 'sg.quorvel.customer',
  appName: 'Quorvel',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
