import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'me.devevari.app',
  appName: 'DeveVari',
  webDir: 'dist',
  android: {
    // Android 15 and later draw the app under the status and navigation bars (target SDK 36):
    // the web view is given margins there instead. iOS keeps the pages' safe-area padding.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: {
      // Android drawable res/drawable/taxi_icon.xml.
      smallIcon: 'taxi_icon',
      iconColor: '#ffc61a',
      // Android raw resource res/raw/not_bad.mp3: resource names allow only a-z, 0-9 and _.
      sound: 'not_bad.mp3',
    },
  },
};

export default config;
