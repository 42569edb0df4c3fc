import type { CapacitorConfig } from '@capacitor/cli';

// The same web build, wrapped for Android and iOS (native projects are made
// elsewhere with `npx cap add android|ios`).
const config: CapacitorConfig = {
  appId: 'com.atelier.app',
  appName: 'aiguillo 2.0',
  webDir: 'dist',
};

export default config;
