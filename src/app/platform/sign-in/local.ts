import { DOCUMENT, EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import {
  CONNECTED,
  NOT_CONNECTED,
  ProviderSignIn,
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
};

/** The provider claims that the sign-in emulator takes as a Google id token or a Facebook access token. */
export interface ProviderClaims {
  sub: string;
  name: string;
  email?: string;
  email_verified: true;
  picture: string;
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
 * Facebook and Google sign-in on the local stack. In place of the providers'
 * own screens, the sign-in sheet asks for a display name and an e-mail
 * address (or none); the answer carries the token the sign-in emulator takes
 * for that provider: the JSON text of the account's claims. The cloud
 * sign-in then runs for real against the emulator.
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

  private remember(provider: SignInProvider, account: SheetAccount): ProviderClaims {
    const claims = localClaims(provider, account);
    this.window?.localStorage.setItem(LOCAL_SESSION_KEY[provider], claims.sub);
    return claims;
  }
}
