import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.nelvora.recorredor',
  appName: 'Nelvora Recorredor',
  webDir: 'dist',
  // Native events (positions, audio, push) must keep reaching the page while in the background.
  android: { useLegacyBridge: true },
  plugins: {
    // A drawable of android/app/src/main/res: Android draws a status-bar icon's alpha only, so the
    // launcher icon would show as a white square.
    LocalNotifications: { smallIcon: 'ic_stat_qor' },
  },
};

export default config;
