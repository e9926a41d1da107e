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
} as const;
