import type { CapacitorConfig } from '@capacitor/cli';

// The Android app. Release builds keep web debugging off (Capacitor enables it only for
// debuggable builds), never load cleartext HTTP, and never navigate the WebView elsewhere.
const config: CapacitorConfig = {
  appId: process.env.TOVAKI_APP_ID ?? 'com.tovaki.app',
  appName: 'Tovaki',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through CapacitorHttp explicitly; the global fetch/XHR patch stays off.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon_app', iconColor: '#e53637' },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
