/**
 * Installation settings of the local stack (`npm start`, `npm test`).
 *
 * The addresses of the local services are given by the stack at run time
 * (see `stackConfig`); the values here are their fallbacks. The reference
 * news server reads the hash settings from this file too, so that both sides
 * of the local stack agree. Keep this file free of imports: Node loads it
 * directly.
 */
export const environment = {
  production: false,
  /** Address, relative to the app, of the local stack's run-time addresses; null in production. */
  stackConfig: 'local-stack.json' as string | null,
  /** Cloud project (realtime database and sign-in). */
  cloud: {
    apiKey: 'local-api-key',
    authDomain: 'noticias-local.firebaseapp.com',
    databaseURL: 'ws://127.0.0.1:5000',
    projectId: 'noticias-local',
    storageBucket: 'noticias-local.appspot.com',
    messagingSenderId: '100000000001',
  },
  /** Push service application id and sender id (the same as cloud.messagingSenderId). */
  OS_APP_ID: '00000000-0000-4000-8000-000000000001',
  OS_SENDER_ID: '100000000001',
  /** Web client id for Google sign-in. */
  ID_CONF_GOOGLE: '100000000001-local.apps.googleusercontent.com',
  /** Facebook application id. */
  Face_APP_ID: 100000000000001,
  /**
   * Ids that the phone apps carry in their native projects, where
   * `npm run cap:settings` writes them: the Facebook client token (the
   * Facebook app's Settings > Advanced), the iOS client id of Google
   * sign-in (CLIENT_ID of GoogleService-Info.plist) and the AdMob app id of
   * each platform (the AdMob console's app settings).
   */
  phone: {
    facebookClientToken: '00000000000000000000000000000001',
    googleIosClientId: '100000000001-local-ios.apps.googleusercontent.com',
    admobAppIdAndroid: 'ca-app-pub-0000000000000001~0000000001',
    admobAppIdIos: 'ca-app-pub-0000000000000001~0000000002',
  },
  /** News server base addresses (news, votes, comments; comment posting). */
  urlBase: 'http://127.0.0.1:8100',
  urlPadrao: 'http://127.0.0.1:8100',
  /** The publisher's site, from which shared article links are made. */
  siteUrl: 'http://127.0.0.1:8100',
  /** The publisher's privacy policy, which the side menu links to (the stores ask for it). */
  privacyPolicyUrl: 'https://aviso-de-privacidad.noticias-local.test/',
  /** The app's page in Apple's App Store, where the rating prompt sends iPhone readers. */
  appStoreUrl: 'https://apps.apple.com/app/id6400000001',
  /** The community rules readers accept before their first comment or chat message (the settings document may name another page). */
  communityRulesUrl: 'https://normas.noticias-local.test/',
  /** The publisher's contact for readers, in the side menu: an e-mail or a web address (the settings document may name another). */
  contactAddress: 'lectores@noticias-local.test',
  /**
   * Request hash secrets. The start-up form is MD5(startupPrefix + OS_APP_ID +
   * OS_SENDER_ID + time stamp); the other form is MD5(prefix + time stamp),
   * prefix being 8 punctuation characters.
   */
  hash: {
    startupPrefix: 'local-startup-secret',
    prefix: '#!$%&*+?',
  },
};

export type Environment = typeof environment;
