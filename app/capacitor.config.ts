import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vorlane',
  appName: 'Vorlane',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Foreground notifications where the messaging plugin presents them itself (iOS); on
    // Android the app shows them as local notifications.
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
