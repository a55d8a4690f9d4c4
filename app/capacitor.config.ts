import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vorlane',
  appName: 'Vorlane',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
