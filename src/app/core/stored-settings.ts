/**
 * Keys of the key-value storage that the start-up reads, the notification
 * choices and the defaults written at the first start. The sign-in, push and
 * settings code use the same names.
 */
export const STORED_KEYS = {
  /** Notifications vibrate (true or false). */
  vibration: 'vibration',
  /** Which news notifications arrive: one of NOTIFY_CHOICES. */
  notifyStatus: 'notifyStatus',
  /** Goal notifications on or off. */
  golStatus: 'golStatus',
  /** The second goal switch. */
  toggleGolPers: 'toggleGolPers',
  FB_isLogged: 'FB_isLogged',
  GP_isLogged: 'GP_isLogged',
  AP_isLogged: 'AP_isLogged',
  FB_UserName: 'FB_UserName',
  GP_UserName: 'GP_UserName',
  AP_UserName: 'AP_UserName',
  FB_UserPicture: 'FB_UserPicture',
  GP_UserPicture: 'GP_UserPicture',
  AP_UserPicture: 'AP_UserPicture',
  FB_UserId: 'FB_UserId',
  GP_UserId: 'GP_UserId',
  /** Apple's user id of the Apple sign-in. */
  AP_UserId: 'AP_UserId',
  /** The signed-in reader's cloud user id (named like the GVP field). */
  socUUID: 'socUUID',
  /** The cloud user id of the Facebook sign-in. */
  FB_uId_FiB: 'FB_uId_FiB',
  /** The cloud user id of the Google sign-in. */
  gpCloudUid: 'gpCloudUid',
  /** The cloud user id of the Apple sign-in. */
  apCloudUid: 'apCloudUid',
} as const;

/** The news notification choices, as stored and reported to the push service. */
export const NOTIFY_CHOICES = {
  /** Every news notification. */
  all: 'allnotify',
  /** Only the main news. */
  main: 'destaques',
  /** No news notifications. */
  off: 'nonotify',
} as const;

export type NotifyChoice = (typeof NOTIFY_CHOICES)[keyof typeof NOTIFY_CHOICES];

/** Notification settings written at start-up when they are missing. */
export const SETTING_DEFAULTS = {
  vibration: false,
  notifyStatus: NOTIFY_CHOICES.all as NotifyChoice,
  golStatus: true,
  toggleGolPers: true,
} as const;

/** A stored flag: true for true and its text form, false otherwise. */
export function storedFlag(value: unknown): boolean {
  return value === true || value === 'true';
}
