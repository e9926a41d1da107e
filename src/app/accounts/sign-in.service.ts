import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { type DeviceRecord, deviceRecordOf } from '../core/device-record';
import { Events, TOPICS } from '../core/events';
import { GVP } from '../core/global-state';
import type { SignInRestore } from '../core/start-up-hooks';
import { STORED_KEYS } from '../core/stored-settings';
import { GVL } from '../core/texts';
import {
  AccountDeletionError,
  AccountExistsError,
  CloudAuth,
  CloudDatabase,
  profileOf,
  type CloudProvider,
  type CloudUser,
} from '../platform/cloud/cloud-database';
import { DeviceInfo } from '../platform/device/device-info';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import {
  CONNECTED,
  ProviderSignIn,
  type AppleGrant,
  type GoogleLoginAnswer,
} from '../platform/sign-in/sign-in';
import {
  FACEBOOK_TAG,
  GOOGLE_TAG,
  devicePath,
  isRecordKey,
  mergeKeepingAtivo,
  userPath,
  type UserRecord,
} from './account-records';
import type { SignInSteps } from './apple-sign-in';
import { BlockWatcher } from './block-watcher';
import { DeviceStore } from './device-store';

/** The Facebook read permissions asked for; "email" grants the e-mail address. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
/** The scopes of the Google log-in. */
export const GOOGLE_SCOPES = 'profile email';
/** The provider's name after the catalogue's sign-in error text. */
export const FACEBOOK_NAME = 'Facebook';

/** The providers' names, as the reader's messages give them. */
export const PROVIDER_NAMES: Record<CloudProvider, string> = {
  facebook: FACEBOOK_NAME,
  google: 'Google',
  apple: 'Apple',
};

/** What the reader is told while their account is deleted. */
export const ACCOUNT_DELETION_TEXTS = {
  confirmIdentity: (provider: string) => `Para eliminar tu cuenta, confirma que eres tú con ${provider}.`,
  notConfirmed: 'No se confirmó tu identidad. Tu cuenta no se eliminó.',
  otherAccount: 'Esa no es la cuenta de esta sesión. Tu cuenta no se eliminó.',
  signInAgain: 'Por seguridad, vuelve a iniciar sesión y elimina tu cuenta de nuevo.',
  failed: 'No se pudo eliminar tu cuenta. Revisa tu conexión e inténtalo de nuevo.',
  deleted: 'Tu cuenta fue eliminada.',
  /** After a deletion whose Apple authorization the app could not revoke (Apple handed back nothing to revoke with). */
  deletedRevokeByHand:
    'Tu cuenta fue eliminada. Para quitar el acceso de la app a tu Apple ID, ve a Ajustes > tu nombre > ' +
    'Iniciar sesión con Apple.',
} as const;

/**
 * The reader's sign-in with Facebook, Google or Apple, the user record, the
 * device check, the sign-outs and the deletion of the account. The root
 * shell hands the start-up restore to it (it is the app's
 * `SIGN_IN_RESTORE`), and the side menu's buttons call it.
 *
 * Each sign-in runs the provider's log-in (`ProviderSignIn`), signs in to
 * the cloud with the provider's token (`CloudAuth`), writes the user record,
 * keeps name, picture and ids in GVP and in the key-value storage, publishes
 * the signed-in state on GVP's streams and the reader's id on the user-id
 * event, on which `BlockWatcher` starts watching the record.
 *
 * One reader may sign in with several providers under one e-mail address:
 * the cloud keeps one account for them (linking a provider whose sign-in it
 * first refused once the reader has signed in with one the account already
 * has), so every provider reaches the same user record, which names the
 * provider of the last sign-in (`social`, and its own user id as `uid`).
 *
 * State: GVP's `FBBDLogado`, `GPBDLogado`, `APBDLogado`, `GVPLogado`,
 * `socUserName`, `socUserPicture`, `socUUID`, `FB_uId_FiB`, `gpCloudUid`,
 * `apCloudUid` and `bloqueado` (the user block flags are `BlockWatcher`'s),
 * the signed-in and name streams, and the stored keys of `STORED_KEYS`.
 * Database and storage writes are not awaited and their failures are not
 * reported.
 *
 * The operations return a promise for whoever wants to know when their work
 * is over (tests); the app does not wait for them.
 */
@Injectable()
export class SignInService implements SignInRestore {
  private readonly gvp = inject(GVP);
  private readonly gvl = inject(GVL);
  private readonly events = inject(Events);
  private readonly provider = inject(ProviderSignIn);
  private readonly cloudAuth = inject(CloudAuth);
  private readonly db = inject(CloudDatabase);
  private readonly storage = inject(KeyValueStorage);
  private readonly deviceStore = inject(DeviceStore);
  /** Made with this service, so that it hears the first user-id event of the start-up. */
  readonly blockWatcher = inject(BlockWatcher);

  /** This device's record (`celItem`); null when the device information is not available. */
  private readonly celItem: Promise<DeviceRecord | null> = inject(DeviceInfo)
    .getDetails()
    .then((details) => deviceRecordOf(details))
    .catch(() => null);

  /** The Google account id of the last Google sign-in of this run. */
  googleUserId: string | null = null;

  /** What revokes the Apple authorization of this run's last Apple sign-in, while it can. */
  private appleGrant: { uid: string; grant: AppleGrant; at: number } | null = null;

  /** Facebook sign-in. A blocked device or Facebook user only checks the device again. */
  async loginFace(): Promise<void> {
    const gvp = this.gvp;
    if (gvp.bloqueadoFB || gvp.bloqueado) {
      this.checkDevice();
      return;
    }
    void this.celItem.then((item) => (item ? this.deviceStore.addItem(item) : undefined));
    this.logoutALL();

    let answer;
    try {
      answer = await this.provider.facebookLogin(FACEBOOK_PERMISSIONS);
    } catch {
      gvp.presentToast(this.gvl.lg_erro_acesso + FACEBOOK_NAME);
      return;
    }
    if (answer.status !== CONNECTED) {
      gvp.sendLogado(false);
      gvp.FBBDLogado = false;
      this.store({ [STORED_KEYS.FB_isLogged]: false });
      return;
    }

    let user: CloudUser;
    try {
      user = await this.cloudAuth.signInWithFacebookToken(answer.accessToken ?? '');
    } catch (error) {
      // A refused cloud sign-in changes nothing and shows nothing, unless the
      // e-mail address belongs to the reader's account of another provider.
      this.tellAccountExists(error, 'facebook');
      return;
    }
    const celUUID = await this.deviceId();
    // One account may hold several providers: the Facebook profile, wherever it is.
    const profile = profileOf(user, 'facebook');
    if (!profile || profile.email === null || profile.email === undefined) {
      gvp.presentAlert(this.gvl.lang_email_face, this.gvl.lang_Atencao, this.gvl.lang_Fechar);
      this.logoutFace();
      return;
    }

    gvp.sendLogado(true);
    gvp.FBBDLogado = true;
    gvp.socUserName = profile.displayName ?? '';
    gvp.sendNome(gvp.socUserName);
    gvp.socUserPicture = this.provider.facebookPicture(profile.uid);
    const name = gvp.socUserName ?? '';
    const picture = gvp.socUserPicture ?? '';
    this.saveUser(name, profile.uid, user.uid, profile.email, FACEBOOK_TAG, celUUID, picture);
    gvp.FB_uId_FiB = user.uid;
    gvp.socUUID = user.uid;
    this.events.publish(TOPICS.userId, gvp.socUUID);
    this.welcome(name);
    this.store({
      [STORED_KEYS.FB_UserId]: profile.uid,
      [STORED_KEYS.FB_uId_FiB]: user.uid,
      [STORED_KEYS.FB_UserName]: name,
      [STORED_KEYS.FB_UserPicture]: picture,
      [STORED_KEYS.FB_isLogged]: true,
      [STORED_KEYS.socUUID]: user.uid,
    });
  }

  /**
   * Google sign-in. Does nothing for a blocked device or Google user;
   * offers an interstitial while the sign-in runs. Resolves when the sign-in
   * is over.
   */
  loginGP(): Promise<void> {
    const gvp = this.gvp;
    if (gvp.bloqueadoGP || gvp.bloqueado) return Promise.resolve();
    this.logoutALL();
    const signIn = this.googleSignIn();
    gvp.offerAd('menu');
    return signIn;
  }

  private async googleSignIn(): Promise<void> {
    const gvp = this.gvp;
    let answer: GoogleLoginAnswer;
    try {
      answer = await this.provider.googleLogin({
        webClientId: gvp.ID_CONF_GOOGLE,
        offline: true,
        scopes: GOOGLE_SCOPES,
      });
    } catch {
      // A failed Google log-in shows nothing; the device is checked all the same.
      this.checkDevice();
      return;
    }
    const cloudSignIn = this.cloudAuth.signInWithGoogleToken(answer.idToken);
    this.checkDevice();

    let user: CloudUser;
    try {
      user = await cloudSignIn;
    } catch (error) {
      gvp.sendLogado(false);
      gvp.GPBDLogado = false;
      this.store({ [STORED_KEYS.GP_isLogged]: false });
      this.tellAccountExists(error, 'google');
      return;
    }
    const celUUID = await this.deviceId();
    if (answer.email === null || answer.email === undefined) {
      gvp.presentAlert(this.gvl.lang_email_obg, this.gvl.lang_Atencao, this.gvl.lang_Fechar);
      this.logoutGP();
      return;
    }

    gvp.GPBDLogado = true;
    gvp.sendLogado(true);
    gvp.socUserName = answer.displayName ?? '';
    gvp.sendNome(gvp.socUserName);
    gvp.socUserPicture = answer.imageUrl ?? '';
    this.googleUserId = answer.userId;
    const name = gvp.socUserName ?? '';
    const picture = gvp.socUserPicture ?? '';
    this.saveUser(name, answer.userId, user.uid, answer.email, GOOGLE_TAG, celUUID, picture);
    gvp.gpCloudUid = user.uid;
    gvp.socUUID = user.uid;
    this.events.publish(TOPICS.userId, gvp.socUUID);
    this.welcome(name);
    this.store({
      [STORED_KEYS.GP_UserId]: answer.userId,
      [STORED_KEYS.GP_UserName]: name,
      [STORED_KEYS.gpCloudUid]: user.uid,
      [STORED_KEYS.GP_UserPicture]: picture,
      [STORED_KEYS.GP_isLogged]: true,
      [STORED_KEYS.socUUID]: user.uid,
    });
  }

  /**
   * Sign in with Apple (`signInWithApple`, whose code loads with the first
   * Apple sign-in). Does nothing for a blocked device or Apple user.
   * Resolves when the sign-in is over.
   */
  async loginAP(): Promise<void> {
    const gvp = this.gvp;
    if (gvp.bloqueadoAP || gvp.bloqueado) return;
    let apple: typeof import('./apple-sign-in');
    try {
      apple = await import('./apple-sign-in');
    } catch {
      // The code did not arrive (no network): nothing has changed yet.
      gvp.presentToast(this.gvl.lg_erro_acesso + PROVIDER_NAMES.apple);
      return;
    }
    await apple.signInWithApple(this.steps);
  }

  /** What the Apple sign-in (a module of its own) does through this service. */
  private readonly steps: SignInSteps = {
    gvp: this.gvp,
    gvl: this.gvl,
    events: this.events,
    provider: this.provider,
    cloudAuth: this.cloudAuth,
    db: this.db,
    addDevice: () => void this.celItem.then((item) => (item ? this.deviceStore.addItem(item) : undefined)),
    deviceId: () => this.deviceId(),
    logoutALL: () => this.logoutALL(),
    logoutAP: () => this.logoutAP(),
    checkDevice: () => void this.checkDevice(),
    saveUser: (...record) => void this.saveUser(...record),
    welcome: (name) => this.welcome(name),
    store: (entries) => this.store(entries),
    tellAccountExists: (error, provider) => this.tellAccountExists(error, provider),
    keepAppleGrant: (uid, grant) => {
      this.appleGrant = grant ? { uid, grant, at: Date.now() } : null;
    },
  };

  /**
   * When the cloud refused a sign-in because its e-mail address belongs to
   * an account of other providers, tells the reader which ones to sign in
   * with (the refused provider is linked to the account then). Any other
   * refusal shows nothing here.
   */
  private tellAccountExists(error: unknown, provider: CloudProvider): void {
    if (!(error instanceof AccountExistsError)) return;
    import('./apple-sign-in')
      .then(({ SIGN_IN_TEXTS }) =>
        this.gvp.presentAlert(
          SIGN_IN_TEXTS.accountExists(provider, error.email, error.providers),
          this.gvl.lang_Atencao,
          this.gvl.lang_Fechar,
        ),
      )
      .catch(() => undefined);
  }

  /** The welcome toast of every sign-in: `lang_welcome`, a space and the reader's name. */
  private welcome(name: string): void {
    this.gvp.presentToast(`${this.gvl.lang_welcome} ${name}`);
  }

  /**
   * Writes the user record under `uuid`, merging into the stored one. `ativo`
   * is written, as true, only when the user has no record yet: a blocked
   * user stays blocked. Not awaited by the sign-ins; resolves either way.
   */
  saveUser(
    name: string,
    uid: string,
    uuid: string,
    email: string,
    social: string,
    celUUID: string,
    imagem: string,
  ): Promise<void> {
    if (!isRecordKey(uuid)) return Promise.resolve();
    const record: Omit<UserRecord, 'ativo'> = {
      username: name,
      userlowername: name.toLowerCase(),
      uid,
      uuid,
      celUUID,
      celStatus: true,
      email,
      social,
      imagem,
    };
    return mergeKeepingAtivo(this.db, userPath(uuid), { ...record }).catch(() => undefined);
  }

  /**
   * Clears the signed-in state: false on the signed-in stream, null on the
   * name stream, the three provider flags off, no picture, and
   * "FB_isLogged", "GP_isLogged" and "AP_isLogged" stored false (`GVPLogado` is the stream's value). Names, ids
   * and the watches stay.
   */
  logoutALL(): void {
    const gvp = this.gvp;
    gvp.sendLogado(false);
    gvp.sendNome(null);
    gvp.GPBDLogado = false;
    gvp.FBBDLogado = false;
    gvp.APBDLogado = false;
    gvp.socUserPicture = '';
    this.store({
      [STORED_KEYS.GP_isLogged]: false,
      [STORED_KEYS.FB_isLogged]: false,
      [STORED_KEYS.AP_isLogged]: false,
    });
  }

  /** Facebook sign-out: `logoutALL`, then Facebook's log-out. The cloud sign-in stays open. */
  logoutFace(): void {
    this.logoutALL();
    this.provider.logout('facebook').catch(() => undefined);
  }

  /** Google sign-out: `logoutALL`, the cloud sign-out, then Google's log-out. */
  logoutGP(): void {
    this.logoutALL();
    this.cloudAuth.signOut().catch(() => undefined);
    this.provider.logout('google').catch(() => undefined);
  }

  /** Apple sign-out: `logoutALL`, the cloud sign-out, then the Apple log-out. */
  logoutAP(): void {
    this.logoutALL();
    this.cloudAuth.signOut().catch(() => undefined);
    this.provider.logout('apple').catch(() => undefined);
  }

  /**
   * Confirms a restored Facebook sign-in with Facebook's status: connected
   * keeps it, anything else ends it. A failed query changes nothing, and so
   * does an answer that comes after the restored sign-in has ended.
   */
  getStatusFace(): Promise<void> {
    return this.confirm('facebook');
  }

  /** Confirms a restored Google sign-in with Google's status, as `getStatusFace` does for Facebook. */
  getStatusGP(): Promise<void> {
    return this.confirm('google');
  }

  /** Confirms a restored Apple sign-in, as `getStatusFace` does for Facebook. */
  getStatusAP(): Promise<void> {
    return this.confirm('apple');
  }

  private async confirm(provider: CloudProvider): Promise<void> {
    let status: string;
    try {
      ({ status } = await this.provider.status(provider));
    } catch {
      return;
    }
    const gvp = this.gvp;
    // The restored sign-in may have ended while the provider answered (a
    // blocked device, another sign-in): the answer is then about nothing.
    const flag = ({ facebook: 'FBBDLogado', google: 'GPBDLogado', apple: 'APBDLogado' } as const)[provider];
    if (!gvp[flag]) return;
    const connected = status === CONNECTED;
    gvp.sendLogado(connected);
    gvp[flag] = connected;
    if (!connected) {
      const key = {
        facebook: STORED_KEYS.FB_isLogged,
        google: STORED_KEYS.GP_isLogged,
        apple: STORED_KEYS.AP_isLogged,
      };
      this.store({ [key[provider]]: false });
    }
  }

  /**
   * Watches this device's record for the rest of the run (each call adds a
   * watch): while its `ativo` flag is false or 0 the device is blocked
   * (`bloqueado`), every provider is signed out and the signed-in stream
   * says false; otherwise, also without a record, `bloqueado` is off.
   * Resolves once the watch has started.
   */
  async checkDevice(): Promise<void> {
    const item = await this.celItem;
    if (!item || !isRecordKey(item.celUUID)) return;
    this.db.watch<{ ativo?: unknown }>(devicePath(item.celUUID)).subscribe({
      next: (record) => this.onDeviceRecord(record.value),
      error: () => undefined,
    });
  }

  private onDeviceRecord(value: { ativo?: unknown } | null): void {
    const gvp = this.gvp;
    const active = value?.ativo;
    if (active === false || active === 0) {
      gvp.bloqueado = true;
      this.logoutFace();
      this.logoutGP();
      this.logoutAP();
      gvp.sendLogado(false);
    } else {
      gvp.bloqueado = false;
    }
  }

  /**
   * Deletes the signed-in reader's account: the user record and the cloud
   * sign-in account, then signs the reader out and forgets the account's
   * names, picture and ids on this device. The device record and the
   * reader's comments on the news server stay. A sign-in older than the
   * cloud allows for this is confirmed first with the provider's log-in.
   * The app's authorization at Apple, when Apple signs in to the account
   * (the reader's provider, or one linked to the same account), is revoked
   * first (`revokeForDeletion`). Whatever fails leaves the account as it was (the
   * record is written back when the cloud keeps the account) and tells the
   * reader. Resolves to whether the account is gone.
   */
  async deleteAccount(): Promise<boolean> {
    const gvp = this.gvp;
    const texts = ACCOUNT_DELETION_TEXTS;
    const provider: CloudProvider | null = gvp.FBBDLogado
      ? 'facebook'
      : gvp.GPBDLogado
        ? 'google'
        : gvp.APBDLogado
          ? 'apple'
          : null;
    const uid = gvp.socUUID;
    if (!provider || !isRecordKey(uid)) return false;

    const recent = await this.cloudAuth.signedInRecently(uid).catch(() => false);
    // Apple's authorization is revoked first (its own module: Apple's code loads only then), also when
    // the reader signed in with another provider of an account that Apple signs in to as well.
    const appleLinked =
      provider === 'apple' ||
      (await this.provider
        .status('apple')
        .then(({ status }) => status === CONNECTED)
        .catch(() => false));
    let revokedByApp = true;
    if (appleLinked) {
      const kept = this.appleGrant?.uid === uid ? this.appleGrant : null;
      const revoked = await import('./apple-sign-in')
        .then((apple) => apple.revokeForDeletion(this.steps, uid, recent, kept))
        .catch(() => null);
      if (revoked === null) {
        gvp.presentToast(texts.failed);
        return false;
      }
      if (!revoked.ok) return false;
      revokedByApp = revoked.revoked;
      this.appleGrant = null;
    } else if (!recent) {
      gvp.presentToast(texts.confirmIdentity(PROVIDER_NAMES[provider]));
      const token = await this.freshToken(provider);
      if (!token) {
        gvp.presentToast(texts.notConfirmed);
        return false;
      }
      try {
        await this.cloudAuth.reauthenticate(uid, provider, token);
      } catch {
        gvp.presentToast(texts.otherAccount);
        return false;
      }
    }

    const path = userPath(uid);
    const record = await firstValueFrom(this.db.watch<UserRecord>(path))
      .then((delivered) => delivered.value)
      .catch(() => null);
    try {
      await this.db.remove(path);
    } catch {
      gvp.presentToast(texts.failed);
      return false;
    }
    try {
      await this.cloudAuth.deleteAccount(uid);
    } catch (error) {
      // The account stays: so does its record (an active one, as only those are removed).
      if (record) this.db.merge(path, { ...record }).catch(() => undefined);
      const again = error instanceof AccountDeletionError && error.reason !== 'failed';
      gvp.presentToast(again ? texts.signInAgain : texts.failed);
      return false;
    }

    this.logoutALL();
    this.provider.logout(provider).catch(() => undefined);
    const forget: string[] = [STORED_KEYS.socUUID];
    if (gvp.FB_uId_FiB === uid) {
      forget.push(
        STORED_KEYS.FB_UserId,
        STORED_KEYS.FB_UserName,
        STORED_KEYS.FB_UserPicture,
        STORED_KEYS.FB_uId_FiB,
      );
    }
    if (gvp.gpCloudUid === uid) {
      forget.push(
        STORED_KEYS.GP_UserId,
        STORED_KEYS.GP_UserName,
        STORED_KEYS.GP_UserPicture,
        STORED_KEYS.gpCloudUid,
      );
    }
    if (gvp.apCloudUid === uid) {
      forget.push(
        STORED_KEYS.AP_UserId,
        STORED_KEYS.AP_UserName,
        STORED_KEYS.AP_UserPicture,
        STORED_KEYS.apCloudUid,
      );
    }
    gvp.socUserName = undefined;
    gvp.socUUID = null;
    if (gvp.FB_uId_FiB === uid) gvp.FB_uId_FiB = null;
    if (gvp.gpCloudUid === uid) gvp.gpCloudUid = null;
    if (gvp.apCloudUid === uid) gvp.apCloudUid = null;
    this.storage
      .ready()
      .then(() => Promise.all(forget.map((key) => this.storage.remove(key))))
      .catch(() => undefined);
    gvp.presentToast(revokedByApp ? texts.deleted : texts.deletedRevokeByHand);
    return true;
  }

  /** A new token of the Facebook or Google log-in, or null when the reader does not complete it. */
  private async freshToken(provider: 'facebook' | 'google'): Promise<string | null> {
    try {
      if (provider === 'facebook') {
        const answer = await this.provider.facebookLogin(FACEBOOK_PERMISSIONS);
        return answer.status === CONNECTED ? answer.accessToken : null;
      }
      const answer = await this.provider.googleLogin({
        webClientId: this.gvp.ID_CONF_GOOGLE,
        offline: true,
        scopes: GOOGLE_SCOPES,
      });
      return answer.idToken || null;
    } catch {
      return null;
    }
  }

  /** This device's unique id, or the empty text when unknown. */
  private async deviceId(): Promise<string> {
    return (await this.celItem)?.celUUID ?? '';
  }

  /** Stores the entries once the storage is ready; failures are not reported. */
  private store(entries: Record<string, unknown>): void {
    this.storage
      .ready()
      .then(() => Promise.all(Object.entries(entries).map(([key, value]) => this.storage.set(key, value))))
      .catch(() => undefined);
  }
}
