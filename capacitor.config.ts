import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.drama.player',
  appName: '剧集',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorSQLite: { iosIsEncryption: false, androidIsEncryption: false },
    // iOS: a notification that arrives while the app is in front still shows, sounds and badges.
    LocalNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
  },
};

export default config;
