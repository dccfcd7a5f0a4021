import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norvale.korrin',
  appName: 'Korrin培训',
  webDir: 'dist',
  plugins: {
    // Native HTTP sends Date and User-Agent exactly as the request client builds them.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
