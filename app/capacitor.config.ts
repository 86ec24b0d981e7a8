import type { CapacitorConfig } from '@capacitor/cli';

// The native projects wrap the same web build that `npm start` serves (app/dist); `npx cap sync` copies it in.
const config: CapacitorConfig = {
  appId: 'ec.jardelozentil.app',
  appName: 'Jardelo Zentil',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // Hides by itself after 2000 ms unless start-up hid it earlier.
      launchShowDuration: 2000,
      launchAutoHide: true,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    PushNotifications: {
      // A notification arriving in the foreground is still presented by the system.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
