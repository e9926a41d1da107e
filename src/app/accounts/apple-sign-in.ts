import { firstValueFrom } from 'rxjs';
import type { Events } from '../core/events';
import { TOPICS } from '../core/events';
import type { GVP } from '../core/global-state';
import { STORED_KEYS } from '../core/stored-settings';
import type { GVL } from '../core/texts';
import {
  profileOf,
  type CloudAuth,
  type CloudDatabase,
  type CloudProvider,
  type CloudUser,
} from '../platform/cloud/cloud-database';
import type { AppleGrant, AppleLoginAnswer, ProviderSignIn } from '../platform/sign-in/sign-in';
import { APPLE_TAG, isRecordKey, userPath, type UserRecord } from './account-records';
import { ACCOUNT_DELETION_TEXTS, PROVIDER_NAMES } from './sign-in.service';

/**
 * Sign in with Apple, and the messages of one reader's several providers:
 * the code that only readers who choose Apple (or whose e-mail address is
 * already another provider's) need, loaded apart from the app's first code
 * when it is first used (`SignInService.loginAP`).
 */

/** What the Apple sign-in does through `SignInService`, which owns the sign-in state. */
export interface SignInSteps {
  gvp: GVP;
  gvl: GVL;
  events: Events;
  provider: ProviderSignIn;
  cloudAuth: CloudAuth;
  db: CloudDatabase;
  /** Writes this device's record. */
  addDevice(): void;
  deviceId(): Promise<string>;
  logoutALL(): void;
  logoutAP(): void;
  checkDevice(): void;
  saveUser(
    name: string,
    uid: string,
    uuid: string,
    email: string,
    social: string,
    celUUID: string,
    imagem: string,
  ): void;
  welcome(name: string): void;
  store(entries: Record<string, unknown>): void;
  tellAccountExists(error: unknown, provider: CloudProvider): void;
  /** Keeps what revokes the authorization of this sign-in (for deleting the account soon after). */
  keepAppleGrant(uid: string, grant: AppleGrant | null): void;
}

/** The domain of Apple's private relay addresses (Hide My Email). */
export const APPLE_RELAY_DOMAIN = 'privaterelay.appleid.com';

/** How long the authorization code of an Apple log-in can still revoke it (Apple takes it for five minutes). */
export const APPLE_GRANT_MS = 4 * 60 * 1000;

/** The messages of the Apple sign-in and of one reader's several providers. */
export const SIGN_IN_TEXTS = {
  appleNoEmail:
    'Tu Apple ID no compartió un correo electrónico. Vuelve a intentarlo y elige compartirlo u ocultarlo.',
  /** The e-mail address belongs to an account of other providers (named, when the cloud says which). */
  accountExists: (
    provider: CloudProvider,
    email: string | null,
    others: readonly CloudProvider[],
  ): string => {
    const address = email ? `El correo ${email}` : 'Ese correo electrónico';
    const names = others.filter((other) => other !== provider).map((other) => PROVIDER_NAMES[other]);
    const known = names.length > 0 ? names.join(' o ') : 'el servicio con el que la creaste';
    const first = names[0] ?? 'ese servicio';
    return (
      `${address} ya tiene una cuenta que entra con ${known}. ` +
      `Entra con ${first} y tu cuenta quedará vinculada también a ${PROVIDER_NAMES[provider]}.`
    );
  },
} as const;

/**
 * A display name from an e-mail address: its local part, made readable
 * ("ana.ruiz" is "Ana Ruiz"); null for a private relay address, whose local
 * part is a random text, or when nothing readable is left.
 */
export function nameFromEmail(email: string | null | undefined): string | null {
  if (!email) return null;
  const at = email.lastIndexOf('@');
  if (at <= 0 || email.slice(at + 1).toLowerCase() === APPLE_RELAY_DOMAIN) return null;
  const words = email
    .slice(0, at)
    .split(/[-._+]+/)
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((word) => /\p{L}/u.test(word));
  if (words.length === 0) return null;
  return words
    .map((word) => word.charAt(0).toLocaleUpperCase('es') + word.slice(1))
    .join(' ')
    .slice(0, 60);
}

/** The first of the names that is not blank, trimmed; null when none is. */
function firstName(...names: (string | null | undefined)[]): string | null {
  for (const name of names) {
    const trimmed = name?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

/**
 * Sign in with Apple. Apple gives the reader's name only at the first
 * authorization, and maybe a private relay address: the name is the one
 * Apple gave, else the one the account or the reader's record already
 * holds, else one made from the e-mail address, else `GVP.defaultNomeG`;
 * the reader is never asked for it. Resolves when the sign-in is over.
 */
export async function signInWithApple(steps: SignInSteps): Promise<void> {
  const { gvp, gvl } = steps;
  steps.addDevice();
  steps.logoutALL();

  let answer: AppleLoginAnswer;
  try {
    answer = await steps.provider.appleLogin();
  } catch {
    // A cancelled or failed Apple log-in shows nothing; the device is checked all the same.
    steps.checkDevice();
    return;
  }
  const cloudSignIn = steps.cloudAuth.signInWithAppleToken(
    answer.idToken,
    answer.rawNonce,
    answer.displayName,
  );
  steps.checkDevice();

  let user: CloudUser;
  try {
    user = await cloudSignIn;
  } catch (error) {
    gvp.sendLogado(false);
    gvp.APBDLogado = false;
    steps.store({ [STORED_KEYS.AP_isLogged]: false });
    steps.tellAccountExists(error, 'apple');
    return;
  }
  const celUUID = await steps.deviceId();
  const profile = profileOf(user, 'apple');
  const email = firstName(profile?.email, answer.email);
  if (!email) {
    gvp.presentAlert(SIGN_IN_TEXTS.appleNoEmail, gvl.lang_Atencao, gvl.lang_Fechar);
    steps.logoutAP();
    return;
  }
  const stored = isRecordKey(user.uid)
    ? await firstValueFrom(steps.db.watch<Partial<UserRecord>>(userPath(user.uid)))
        .then((record) => record.value)
        .catch(() => null)
    : null;
  const name =
    firstName(
      answer.displayName,
      user.displayName,
      profile?.displayName,
      stored?.username,
      ...user.providerData.map((other) => other.displayName),
      nameFromEmail(email),
    ) ?? gvp.defaultNomeG;
  // Apple has no picture: the one the reader's record holds from another provider, if any.
  const picture = typeof stored?.imagem === 'string' ? stored.imagem : '';

  gvp.APBDLogado = true;
  gvp.sendLogado(true);
  gvp.socUserName = name;
  gvp.sendNome(name);
  gvp.socUserPicture = picture;
  const appleId = profile?.uid ?? answer.userId;
  steps.saveUser(name, appleId, user.uid, email, APPLE_TAG, celUUID, picture);
  steps.keepAppleGrant(user.uid, answer.grant);
  gvp.apCloudUid = user.uid;
  gvp.socUUID = user.uid;
  steps.events.publish(TOPICS.userId, gvp.socUUID);
  steps.welcome(name);
  steps.store({
    [STORED_KEYS.AP_UserId]: appleId,
    [STORED_KEYS.AP_UserName]: name,
    [STORED_KEYS.apCloudUid]: user.uid,
    [STORED_KEYS.AP_UserPicture]: picture,
    [STORED_KEYS.AP_isLogged]: true,
    [STORED_KEYS.socUUID]: user.uid,
  });
}

/**
 * Before an Apple reader's account is deleted: revokes the app's
 * authorization at Apple, as Apple requires, with the authorization code of
 * this run's Apple sign-in when it is a few minutes old at most (`kept`)
 * and the sign-in is recent; otherwise a new Apple log-in confirms the
 * reader first and its code revokes. `ok` false: the reader was told why
 * and the account stays. `revoked` false: Apple handed back nothing to
 * revoke with, and the reader is to remove the access by hand.
 */
export async function revokeForDeletion(
  steps: SignInSteps,
  uid: string,
  recent: boolean,
  kept: { grant: AppleGrant; at: number } | null,
): Promise<{ ok: boolean; revoked: boolean }> {
  const { gvp } = steps;
  const texts = ACCOUNT_DELETION_TEXTS;
  let grant = recent && kept && Date.now() - kept.at < APPLE_GRANT_MS ? kept.grant : null;
  if (!grant) {
    gvp.presentToast(texts.confirmIdentity(PROVIDER_NAMES.apple));
    let answer: AppleLoginAnswer;
    try {
      answer = await steps.provider.appleLogin();
    } catch {
      gvp.presentToast(texts.notConfirmed);
      return { ok: false, revoked: false };
    }
    try {
      await steps.cloudAuth.reauthenticate(uid, 'apple', answer.idToken, answer.rawNonce);
    } catch {
      gvp.presentToast(texts.otherAccount);
      return { ok: false, revoked: false };
    }
    grant = answer.grant;
  }
  if (!grant) return { ok: true, revoked: false };
  try {
    await steps.provider.revokeApple(grant);
    return { ok: true, revoked: true };
  } catch {
    gvp.presentToast(texts.failed);
    return { ok: false, revoked: false };
  }
}
