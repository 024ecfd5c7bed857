import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pl.kovira.tavlo',
  appName: 'Tavlo',
  webDir: 'dist',
  android: {
    // The pages come from https://localhost; mixed content stays blocked, since every call to a
    // server goes through the native HTTP client instead.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Only our own HTTP service calls the native client; the WebView's own fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
