/**
 * Installation settings of a publisher's production build (`ng build
 * --configuration production`), in place of environment.ts.
 *
 * Every value below belongs to one installation: the publisher fills in the
 * values of its own cloud project, push service, sign-in apps and news
 * server before building. The values given here only show the form each one
 * takes ("ejemplo" marks what must be replaced); a build with them runs but
 * reaches nobody's services; the all-zero and 123456789012 ids are
 * to be replaced too, and so are the two AdMob app ids, Google's sample
 * apps, which only ever show test advertisements. The two hash prefixes are secrets shared with
 * the publisher's news server: keep the real ones out of public copies of
 * this file.
 *
 * This file replaces environment.ts in the build, so it keeps the same
 * shape and exports the same names (environment.production.test.ts checks it).
 */
export const environment = {
  production: true,
  /** Production has no local stack to ask for addresses. */
  stackConfig: null as string | null,
  /** Cloud project (realtime database and sign-in), from the project's web app settings. */
  cloud: {
    apiKey: 'AIzaSyEjemplo-Reemplazar-Por-La-Clave-Del-Proyecto',
    authDomain: 'noticias-ejemplo.firebaseapp.com',
    databaseURL: 'https://noticias-ejemplo-default-rtdb.firebaseio.com',
    projectId: 'noticias-ejemplo',
    storageBucket: 'noticias-ejemplo.appspot.com',
    messagingSenderId: '123456789012',
  },
  /** Push service application id and sender id (the same as cloud.messagingSenderId). */
  OS_APP_ID: '8d1f3c2e-0000-4000-8000-000000000000',
  OS_SENDER_ID: '123456789012',
  /** Web client id for Google sign-in. */
  ID_CONF_GOOGLE: '123456789012-ejemplo.apps.googleusercontent.com',
  /** Facebook application id. */
  Face_APP_ID: 123456789012345,
  /**
   * Ids that the phone apps carry in their native projects, where
   * `npm run cap:settings` writes them: the Facebook client token (the
   * Facebook app's Settings > Advanced), the iOS client id of Google
   * sign-in (CLIENT_ID of GoogleService-Info.plist) and the AdMob app id of
   * each platform (the AdMob console's app settings).
   */
  phone: {
    facebookClientToken: '0123456789abcdef0123456789abcdef',
    googleIosClientId: '123456789012-ejemploios.apps.googleusercontent.com',
    admobAppIdAndroid: 'ca-app-pub-3940256099942544~3347511713',
    admobAppIdIos: 'ca-app-pub-3940256099942544~1458002511',
  },
  /** News server base addresses (news, votes, comments; comment posting). */
  urlBase: 'https://app.noticias-ejemplo.com.mx',
  urlPadrao: 'https://app.noticias-ejemplo.com.mx',
  /** The publisher's site, from which shared article links are made. */
  siteUrl: 'https://www.noticias-ejemplo.com.mx',
  /** The publisher's privacy policy, which the side menu links to (the stores ask for it). */
  privacyPolicyUrl: 'https://www.noticias-ejemplo.com.mx/aviso-de-privacidad',
  /**
   * The app's page in Apple's App Store, where the rating prompt sends iPhone
   * readers: https://apps.apple.com/app/id<Apple ID>, the Apple ID being the
   * number App Store Connect gives the app (App Information). Empty until the
   * app has its App Store record: the iPhone app then shows no rating prompt,
   * and `npm run cap:settings` says so.
   */
  appStoreUrl: '',
  /** The community rules readers accept before their first comment or chat message (the settings document may name another page). */
  communityRulesUrl: 'https://www.noticias-ejemplo.com.mx/normas-de-la-comunidad',
  /** The publisher's contact for readers, in the side menu: an e-mail or a web address (the settings document may name another). */
  contactAddress: 'lectores@noticias-ejemplo.com.mx',
  /**
   * Request hash secrets, the same values as the publisher's news server
   * settings. The non-start-up prefix is 8 punctuation characters.
   */
  hash: {
    startupPrefix: 'ejemplo-cambiar-este-secreto',
    prefix: '?*+&%$#!',
  },
};

export type Environment = typeof environment;
