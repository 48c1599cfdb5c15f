import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.nelvora.recorredor',
  appName: 'Nelvora Recorredor',
  webDir: 'dist',
  // Native events (positions, audio, push) must keep reaching the page while in the background.
  android: { useLegacyBridge: true },
};

export default config;
