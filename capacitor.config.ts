import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvale.korrin',
  appName: 'Korrin培训',
  webDir: 'dist',
  plugins: {
    // Native HTTP sends Date and User-Agent exactly as the request client builds them.
    CapacitorHttp: { enabled: true },
    // The app draws under a transparent status bar from the first frame.
    StatusBar: { overlaysWebView: true, backgroundColor: '#00000000' },
  },
};

export default config;
