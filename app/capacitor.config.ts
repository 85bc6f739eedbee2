import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells load the Vite build (dist/) from the WebView's own origin; the
// API base URL is baked into that build (VITE_API_BASE_URL), see the README's settings.
const config: CapacitorConfig = {
  appId: 'com.kivo.creditclient',
  appName: 'KIVO Crédit Client',
  webDir: 'dist',
  backgroundColor: '#002D62',
  android: {
    // The API is HTTPS; cleartext stays off.
    allowMixedContent: false,
  },
};

export default config;
