import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'health.orvenda.pro',
  appName: 'Orvenda Pro',
  webDir: 'dist',
  plugins: {
    // The notification icon; Android resolves it as a drawable (android/app/src/main/res/drawable).
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
