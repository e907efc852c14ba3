import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vorn.duty',
  appName: 'VORN',
  webDir: 'www',
  android: {
    // the app talks to its server over HTTPS only; see README for a development server
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
