// The Android and iOS shells around the built web app: its identity, where its files come from, and how
// the web view may reach the network.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.yanqiao.tolvin',
  appName: '言桥',
  // The shells carry the built files inside the package; they never load the app from a server.
  webDir: 'dist',
  server: {
    // A secure origin (https://localhost) is what gives the Android web view WebCrypto and the microphone.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset: Capacitor then allows it only in debuggable builds.
  },
};

export default config;
