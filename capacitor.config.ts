import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Native shell settings. The Android and iOS projects (`android/`, `ios/`)
 * are filled from the production web build by `npm run cap:sync` (README,
 * "Phone apps").
 */
const config: CapacitorConfig = {
  appId: 'mx.noticias.app',
  appName: 'Noticias',
  webDir: 'dist/noticias-production/browser',
  backgroundColor: '#ffffff',
  android: {
    allowMixedContent: false,
  },
  experimental: {
    ios: {
      spm: {
        // The two Firebase plugins' folder names (analytics, authentication)
        // would clash with packages of the same name that the Firebase SDK
        // brings; linked under their full names they cannot.
        packageOptions: {
          '@capacitor-firebase/analytics': { symlink: true },
          '@capacitor-firebase/authentication': { symlink: true },
        },
      },
    },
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
    // Android 15 and later draw the app edge to edge: the system bars lie over the page. The
    // core's SystemBars hands their sizes to the page as --safe-area-inset-* (also where the
    // WebView's env() cannot), which every screen's header, footer and floating buttons keep
    // clear of. A status bar colour is no longer possible there: the header's colour shows.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DEFAULT',
    },
    StatusBar: {
      style: 'DEFAULT',
      backgroundColor: '#8c0e18',
    },
    // The plugin runs only the providers' log-in and hands back their tokens;
    // the app signs in to Firebase with the JS SDK, which the database uses.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['facebook.com', 'google.com', 'apple.com'],
    },
  },
};

export default config;
