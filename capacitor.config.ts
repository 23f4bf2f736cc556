// The app shell: the built pages in a native web view on Android and iOS.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.mobiledashboard.app',
  appName: 'לוח מדדים',
  webDir: 'dist',
  android: {
    // The web view's origin stays https://localhost, which the app service's CORS allows.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
