import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.krv.members',
  appName: 'KRV',
  webDir: 'dist',
  android: {
    // The shell keeps the page clear of the system bars and the keyboard itself (MainActivity).
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher' },
    // No "alert": on Android the plugin would post its own notification for a foreground
    // message, beside the local notification the app shows for it.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
