import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  FirebaseAuthentication,
  type FirebaseAuthenticationPlugin,
} from '@capacitor-firebase/authentication';
import { CLOUD_PROVIDER_IDS } from '../cloud/cloud-database';
import { FirebaseLoader } from '../cloud/firebase';
import { IS_NATIVE } from '../is-native';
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

/** Facebook's address of a user's picture: this prefix, the Facebook user id, this suffix. */
export const FACEBOOK_PICTURE_PREFIX = 'https://graph.facebook.com/';
export const FACEBOOK_PICTURE_SUFFIX = '/picture?type=large';

/** The calls of the sign-in plugin that the app makes. */
export type SignInPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithFacebook' | 'signInWithGoogle' | 'signInWithApple' | 'signOut'
>;

/** The sign-in plugin (@capacitor-firebase/authentication). */
export const SIGN_IN_PLUGIN = new InjectionToken<SignInPlugin>('SIGN_IN_PLUGIN', {
  providedIn: 'root',
  // Plain functions: the plugin object is a proxy that loads its implementation on
  // any property read, and the injector reads properties of what it holds.
  factory: () => ({
    signInWithFacebook: (options) => FirebaseAuthentication.signInWithFacebook(options),
    signInWithGoogle: (options) => FirebaseAuthentication.signInWithGoogle(options),
    signInWithApple: (options) => FirebaseAuthentication.signInWithApple(options),
    signOut: () => FirebaseAuthentication.signOut(),
  }),
});

/** The claims of a JWT (its middle part), without checking its signature. */
export function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) return {};
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A text that is not empty, or null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A Google log-in's answer: the id token with the account its claims name. */
export function googleAnswerOf(idToken: string): GoogleLoginAnswer {
  const claims = jwtClaims(idToken);
  return {
    idToken,
    email: text(claims['email']),
    displayName: text(claims['name']),
    userId: text(claims['sub']) ?? '',
    imageUrl: text(claims['picture']),
  };
}

/**
 * Facebook, Google and Apple sign-in on phones, through the native Facebook,
 * Google and Apple sign-ins of @capacitor-firebase/authentication. The plugin only runs the
 * provider's log-in (`skipNativeAuth`) and hands back its token; the cloud
 * sign-in itself is the Firebase JS SDK's (`CloudAuth`), so that the
 * database sees the reader.
 *
 * The plugin takes the Google web client id from the app's Firebase files
 * (google-services.json, GoogleService-Info.plist) and always asks for the
 * "profile" and "email" scopes; `GoogleLoginOptions` are kept for that
 * reason only. The Google answer's e-mail, name, id and picture are the
 * claims of the id token it returns.
 *
 * Apple's answer: the identity token with its raw nonce, the name (iOS
 * gives it at the first authorization only) and the authorization code
 * (iOS) or Apple access token (Android's web flow) that revokes the
 * authorization. In a browser (the web app) the cloud sign-in's own pop-up
 * stands in for the three log-ins (`web-login.ts`, loaded only then, with the
 * pop-up's resolver). Revoking goes through
 * the cloud sign-in (`FirebaseAuthAccess.revokeApple`): with
 * `skipNativeAuth` the native Firebase SDK, which the plugin's revocation
 * uses, holds no user to revoke for.
 *
 * With `skipNativeAuth` the native side keeps no sign-in the app can query,
 * so the status of a provider is whether the cloud sign-in that was made
 * with its token still holds (Firebase restores it at start-up).
 */
@Injectable()
export class CapacitorProviderSignIn extends ProviderSignIn {
  private readonly cloud = inject(FirebaseLoader).cloud;
  private readonly plugin = inject(SIGN_IN_PLUGIN);
  private readonly native = inject(IS_NATIVE);

  /** The browser's log-ins (`web-login.ts`, loaded at the first) with the cloud sign-in they open their pop-up on. */
  private async web() {
    const [login, cloud] = await Promise.all([import('./web-login'), this.cloud]);
    return { login, auth: cloud.connection.auth };
  }

  override async facebookLogin(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    if (!this.native) {
      const { login, auth } = await this.web();
      return login.facebookWebLogin(auth, permissions);
    }
    const result = await this.plugin.signInWithFacebook({
      scopes: [...permissions],
      skipNativeAuth: true,
    });
    const accessToken = text(result.credential?.accessToken);
    return { status: accessToken ? CONNECTED : NOT_CONNECTED, accessToken };
  }

  override async googleLogin(options: GoogleLoginOptions): Promise<GoogleLoginAnswer> {
    const scopes = options.scopes.split(' ').filter(Boolean);
    if (!this.native) {
      const { login, auth } = await this.web();
      return login.googleWebLogin(auth, scopes);
    }
    const result = await this.plugin.signInWithGoogle({ scopes, skipNativeAuth: true });
    const idToken = text(result.credential?.idToken);
    if (!idToken) throw new Error('Google did not hand back an id token');
    return googleAnswerOf(idToken);
  }

  override async appleLogin(): Promise<AppleLoginAnswer> {
    if (!this.native) {
      const { login, auth } = await this.web();
      return login.appleWebLogin(auth);
    }
    const { appleAnswer } = await import('./apple-answer');
    return appleAnswer(
      await this.plugin.signInWithApple({ scopes: ['email', 'name'], skipNativeAuth: true }),
    );
  }

  override async revokeApple(grant: AppleGrant): Promise<void> {
    await (await this.cloud).auth.revokeApple(grant);
  }

  override async status(provider: SignInProvider): Promise<SignInStatus> {
    const { auth } = (await this.cloud).connection;
    await auth.authStateReady();
    const profiles = auth.currentUser?.providerData ?? [];
    const held = profiles.some((profile) => profile.providerId === CLOUD_PROVIDER_IDS[provider]);
    return { status: held ? CONNECTED : NOT_CONNECTED };
  }

  /**
   * Signs out of the native provider SDKs (the plugin signs out of all of
   * them). A browser holds no provider sign-in of the app's to end: the
   * plugin's web part would sign the cloud sign-in out instead (and, before
   * the cloud code has loaded, make a second one that stops the app's own).
   */
  override async logout(_provider: SignInProvider): Promise<void> {
    if (this.native) await this.plugin.signOut();
  }

  override facebookPicture(facebookUserId: string): string {
    return FACEBOOK_PICTURE_PREFIX + encodeURIComponent(facebookUserId) + FACEBOOK_PICTURE_SUFFIX;
  }
}
