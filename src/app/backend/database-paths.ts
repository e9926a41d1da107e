/**
 * Where the app keeps its records in the cloud realtime database, and the
 * field names of the remote settings document. Administrators' tools, the
 * local stack's seed and the access rules use the same names.
 *
 * Keep this file free of imports: Node loads it directly.
 */
export const DB_PATHS = {
  /** The remote settings document (one record). */
  settings: 'configuracao',
  /** One record per user, keyed by the cloud sign-in user id. */
  users: 'usuarios',
  /** One record per device, keyed by the device's unique id. */
  devices: 'dispositivos',
  /** The one device record each sign-in identity made, keyed by its cloud sign-in user id. */
  deviceMade: 'dispositivoCriado',
  /** The chat room: one child per message. */
  chat: 'chat',
  /** Each reader's last message in the chat room (`LastPost`), keyed by the cloud sign-in user id. */
  lastPost: 'ultimoEnvio',
  /** Readers' reports of comments and chat messages: `denuncias/<reporter uid>/<item key>` (see community-records.ts). */
  reports: 'denuncias',
  /** The moderators' log: one record per action, under a generated key. Administrators only. */
  moderationLog: 'moderacion',
} as const;

/** Fields of the remote settings document. */
export const SETTINGS_FIELDS = {
  /** Banner on or off; an empty field means off. */
  bannerShow: 'bannerShow',
  /** Android ad units. */
  bannerUnit: 'andBanner',
  interstitialUnit: 'andInterstitial',
  rewardedUnit: 'andRewardvideo',
  /** Interstitial percentages (0 to 100, numbers or numeric text). */
  chat: 'inter_chat',
  exit: 'inter_sair',
  menu: 'inter_menu',
  fourth: 'inter_noticia',
  next: 'inter_proxnext',
  /** Percentage used when the settings screen is left. */
  settingsExit: 'inter_exit',
  /** Analytics tracker id. */
  analytics: 'analytics',
  /** Instagram account name (appended to the Instagram address); empty for none. */
  instagram: 'instagram',
  /** Least time between two chat messages of one reader, in seconds (0 to 3600; the access rules read it). */
  chatInterval: 'chat_intervalo',
  /** Address of the community rules page. */
  communityRules: 'normas_url',
  /** The publisher's contact: a web address or an e-mail address. */
  contact: 'contacto',
  /** The publisher's own offensive words, split by commas ("*" at the end of one matches its stem). */
  blockedWords: 'palabras_bloqueadas',
} as const;
