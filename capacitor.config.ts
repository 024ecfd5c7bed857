import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pl.kovira.tavlo',
  appName: 'Tavlo',
  webDir: 'dist',
  server: {
    // The pages come from https://localhost: a secure context, which the camera and Web Crypto need.
    androidScheme: 'https',
  },
  android: {
    // Every call to a server goes through the native HTTP client, so the page needs no mixed content.
    allowMixedContent: false,
  },
  plugins: {
    // Only our own HTTP service calls the native client; the WebView's fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
