import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brelia.app',
  appName: 'Brelia',
  webDir: 'dist',
};

export default config;
