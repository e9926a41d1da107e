import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Native shell settings. The Android and iOS projects are added on the
 * publisher's build machine (`npx cap add android`, `npx cap add ios`) and
 * filled from the web build with `npx cap sync` after `ng build
 * --configuration production`.
 */
const config: CapacitorConfig = {
  appId: 'mx.noticias.app',
  appName: 'Noticias',
  webDir: 'dist/noticias/browser',
  backgroundColor: '#ffffff',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the platform is ready.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#b3121f',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      backgroundColor: '#8c0e18',
    },
    // The plugin runs only the providers' log-in and hands back their tokens;
    // the app signs in to Firebase with the JS SDK, which the database uses.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['facebook.com', 'google.com'],
    },
  },
};

export default config;
