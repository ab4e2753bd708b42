import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'me.devevari.app',
  appName: 'DeveVari',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'taxi_icon',
      sound: 'not-bad.mp3',
    },
  },
};

export default config;
