import { DOCUMENT, EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import {
  CONNECTED,
  NOT_CONNECTED,
  ProviderSignIn,
  type AppleGrant,
  type AppleLoginAnswer,
  type FacebookLoginAnswer,
  type GoogleLoginAnswer,
  type GoogleLoginOptions,
  type SignInProvider,
  type SignInStatus,
} from './sign-in';
import type { SheetAccount } from './sheet';

/** Picture of every local account: this prefix and the account's id (the picture ignores the id). */
export const LOCAL_PICTURE_PREFIX = 'assets/imgs/lector.svg#';

/** Key of the browser's localStorage under which a provider's local sign-in is kept. */
export const LOCAL_SESSION_KEY: Record<SignInProvider, string> = {
  facebook: 'inicio-local:facebook',
  google: 'inicio-local:google',
  apple: 'inicio-local:apple',
};

/** Key of the local Apple accounts that have authorized the app (Apple gives the name only before that). */
export const LOCAL_APPLE_AUTHORIZED_KEY = 'inicio-local:apple:autorizadas';
/** Key of the record of revoked local Apple authorizations: `{ sub, at }` each, oldest first. */
export const LOCAL_APPLE_REVOKED_KEY = 'inicio-local:apple:revocadas';
/** Start of the authorization code of a local Apple log-in; the account's id and a random part follow. */
export const LOCAL_APPLE_CODE_PREFIX = 'codigo-apple-local.';
/** Domain of the private relay addresses of local Apple accounts that hide their e-mail address. */
export const LOCAL_APPLE_RELAY_DOMAIN = 'privaterelay.appleid.com';

/** The provider claims that the sign-in emulator takes as a Google id token or a Facebook access token. */
export interface ProviderClaims {
  sub: string;
  name: string;
  email?: string;
  email_verified: true;
  picture: string;
}

/**
 * The claims of an Apple identity token as the sign-in emulator reads them:
 * Apple's token carries no name and no picture (the name comes beside it,
 * once), and says whether the address is a relay address.
 */
export interface AppleClaims {
  sub: string;
  email: string;
  email_verified: true;
  is_private_email: boolean;
}

/** 32-bit FNV-1a of a text, as 8 hex digits. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The provider's user id of a local account: the same e-mail address (in
 * any case), or without one the same name, is the same account.
 */
export function localUserId(provider: SignInProvider, account: SheetAccount): string {
  const identity = account.email ? `correo:${account.email.toLowerCase()}` : `nombre:${account.name}`;
  return `local-${provider}-${fnv1a(identity)}`;
}

/** The private relay address of a local Apple account that hides its e-mail address. */
export function localRelayAddress(email: string): string {
  return `${fnv1a(`relay:${email.toLowerCase()}`)}${fnv1a(email.toLowerCase())}@${LOCAL_APPLE_RELAY_DOMAIN}`;
}

/** The claims of a local account, as the sign-in emulator reads them. */
export function localClaims(provider: SignInProvider, account: SheetAccount): ProviderClaims {
  const sub = localUserId(provider, account);
  return {
    sub,
    name: account.name,
    ...(account.email ? { email: account.email } : {}),
    email_verified: true,
    picture: LOCAL_PICTURE_PREFIX + sub,
  };
}

/**
 * Facebook, Google and Apple sign-in on the local stack. In place of the
 * providers' own screens, the sign-in sheet asks for a display name and an
 * e-mail address (or none); the answer carries the token the sign-in
 * emulator takes for that provider: the JSON text of the account's claims.
 * The cloud sign-in then runs for real against the emulator.
 *
 * Apple, as the real one does, hands the name over only at an account's
 * first authorization of the app (kept in the browser until it is revoked),
 * gives a private relay address when the reader hides theirs, and answers
 * with an authorization code that revokes the authorization
 * (`revokeApple`): the emulator has no token revocation, so this stand-in
 * forgets the authorization and records it (`LOCAL_APPLE_REVOKED_KEY`).
 *
 * Like a provider's SDK, it remembers the last account of each provider in
 * the browser until its log-out, and answers the status query from that.
 * A cancelled sheet is a Facebook log-in that is not connected, and a Google
 * log-in that fails.
 */
@Injectable()
export class LocalProviderSignIn extends ProviderSignIn {
  private readonly injector = inject(EnvironmentInjector);
  private readonly window = inject(DOCUMENT).defaultView;
  private modals: ModalController | null = null;

  override async facebookLogin(_permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    const account = await this.ask('facebook');
    if (!account) return { status: NOT_CONNECTED, accessToken: null };
    const claims = this.remember('facebook', account);
    return { status: CONNECTED, accessToken: JSON.stringify(claims) };
  }

  override async googleLogin(_options: GoogleLoginOptions): Promise<GoogleLoginAnswer> {
    const account = await this.ask('google');
    if (!account) throw new Error('Google sign-in cancelled');
    const claims = this.remember('google', account);
    return {
      idToken: JSON.stringify(claims),
      email: account.email,
      displayName: account.name,
      userId: claims.sub,
      imageUrl: claims.picture,
    };
  }

  override async appleLogin(): Promise<AppleLoginAnswer> {
    const account = await this.ask('apple');
    if (!account?.email) throw new Error('Apple sign-in cancelled');
    const sub = localUserId('apple', { name: '', email: account.email });
    const authorized = this.list<string>(LOCAL_APPLE_AUTHORIZED_KEY);
    const first = !authorized.includes(sub);
    if (first) this.keep(LOCAL_APPLE_AUTHORIZED_KEY, [...authorized, sub]);
    const email = account.hideEmail ? localRelayAddress(account.email) : account.email;
    const claims: AppleClaims = { sub, email, email_verified: true, is_private_email: !!account.hideEmail };
    this.window?.localStorage.setItem(LOCAL_SESSION_KEY.apple, sub);
    const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
      b.toString(16).padStart(2, '0'),
    );
    return {
      idToken: JSON.stringify(claims),
      rawNonce: null,
      email,
      displayName: first && account.name ? account.name : null,
      userId: sub,
      grant: { kind: 'code', token: `${LOCAL_APPLE_CODE_PREFIX}${sub}.${random.join('')}` },
    };
  }

  override async revokeApple(grant: AppleGrant): Promise<void> {
    const sub =
      grant.kind === 'code' && grant.token.startsWith(LOCAL_APPLE_CODE_PREFIX)
        ? grant.token.slice(LOCAL_APPLE_CODE_PREFIX.length).split('.')[0]
        : '';
    const authorized = this.list<string>(LOCAL_APPLE_AUTHORIZED_KEY);
    if (!sub || !authorized.includes(sub)) throw new Error('no such Apple authorization');
    this.keep(
      LOCAL_APPLE_AUTHORIZED_KEY,
      authorized.filter((kept) => kept !== sub),
    );
    this.keep(LOCAL_APPLE_REVOKED_KEY, [...this.list(LOCAL_APPLE_REVOKED_KEY), { sub, at: Date.now() }]);
    if (this.window?.localStorage.getItem(LOCAL_SESSION_KEY.apple) === sub) {
      this.window.localStorage.removeItem(LOCAL_SESSION_KEY.apple);
    }
  }

  override async status(provider: SignInProvider): Promise<SignInStatus> {
    const kept = this.window?.localStorage.getItem(LOCAL_SESSION_KEY[provider]) ?? null;
    return { status: kept ? CONNECTED : NOT_CONNECTED };
  }

  override async logout(provider: SignInProvider): Promise<void> {
    this.window?.localStorage.removeItem(LOCAL_SESSION_KEY[provider]);
  }

  override facebookPicture(facebookUserId: string): string {
    return LOCAL_PICTURE_PREFIX + encodeURIComponent(facebookUserId);
  }

  /**
   * Shows the sheet; the account entered, or null when the reader cancelled.
   * The sheet's code and Ionic's modal come on the first sign-in, apart from
   * the app's first code. The app provides no modal controller (its code
   * would come with the first screen): one is made here with that code.
   */
  private async ask(provider: SignInProvider): Promise<SheetAccount | null> {
    const [{ SHEET_CONFIRM, SignInSheetComponent, sheetTitle }, { ModalController }] = await Promise.all([
      import('./sheet'),
      import('@ionic/angular/modal-controller'),
    ]);
    this.modals ??=
      this.injector.get(ModalController, null) ??
      createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    const sheet = await this.modals.create({
      component: SignInSheetComponent,
      componentProps: { provider },
      cssClass: 'hoja-inicio-sesion',
      htmlAttributes: { 'aria-label': sheetTitle(provider) },
    });
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss<SheetAccount>();
    return role === SHEET_CONFIRM && data ? data : null;
  }

  /** A list kept in the browser's localStorage (empty when missing or unreadable). */
  private list<T>(key: string): T[] {
    try {
      const kept: unknown = JSON.parse(this.window?.localStorage.getItem(key) ?? '[]');
      return Array.isArray(kept) ? (kept as T[]) : [];
    } catch {
      return [];
    }
  }

  private keep(key: string, list: unknown[]): void {
    this.window?.localStorage.setItem(key, JSON.stringify(list));
  }

  private remember(provider: SignInProvider, account: SheetAccount): ProviderClaims {
    const claims = localClaims(provider, account);
    this.window?.localStorage.setItem(LOCAL_SESSION_KEY[provider], claims.sub);
    return claims;
  }
}
