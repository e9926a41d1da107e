/** The sign-in providers of the app. */
export type SignInProvider = 'facebook' | 'google' | 'apple';

/** The status of a provider's answer while its reader is signed in. */
export const CONNECTED = 'connected';
/** The status of a provider that holds no sign-in. */
export const NOT_CONNECTED = 'unknown';

/** The answer of a Facebook log-in. */
export interface FacebookLoginAnswer {
  /** `CONNECTED` when the reader signed in; anything else when not (a cancelled log-in, say). */
  status: string;
  /** The Facebook access token, for the cloud sign-in; null when not connected. */
  accessToken: string | null;
}

/** What a Google log-in asks for. */
export interface GoogleLoginOptions {
  /** The web client id of the installation (`GVP.ID_CONF_GOOGLE`). */
  webClientId: string;
  /** Offline access (a server auth code besides the id token). */
  offline: boolean;
  /** Space-separated scopes, "profile email". */
  scopes: string;
}

/** The answer of a Google log-in. */
export interface GoogleLoginAnswer {
  /** The Google id token, for the cloud sign-in. */
  idToken: string;
  /** The account's e-mail address; null when the account gives none. */
  email: string | null;
  displayName: string | null;
  /** The Google account id. */
  userId: string;
  /** Address of the account's picture; null when it has none. */
  imageUrl: string | null;
}

/**
 * The answer of a Sign in with Apple. Apple hands the reader's name over
 * only at the first authorization of the app (never again until the reader
 * revokes it), and the e-mail address may be a private relay address
 * ("…@privaterelay.appleid.com"), which is as good as any other.
 */
export interface AppleLoginAnswer {
  /** Apple's identity token, for the cloud sign-in. */
  idToken: string;
  /** The raw nonce whose hash the identity token carries; null when the token has none. */
  rawNonce: string | null;
  /** The e-mail address (real or relay); null when the token carries none. */
  email: string | null;
  /** The name the reader shared; null when Apple gave none (always after the first authorization). */
  displayName: string | null;
  /** Apple's stable user id (the token's subject). */
  userId: string;
  /** What revokes the app's authorization at Apple (`revokeApple`); null when Apple handed back none. */
  grant: AppleGrant | null;
}

/**
 * What the app can revoke its Apple authorization with: the one-time
 * authorization code of a log-in (valid five minutes), or an Apple access
 * token.
 */
export interface AppleGrant {
  kind: 'code' | 'access-token';
  token: string;
}

/** The answer of a status query. */
export interface SignInStatus {
  /** `CONNECTED` while the provider still holds the reader's sign-in. */
  status: string;
}

/**
 * Facebook, Google and Apple sign-in: the provider's own log-in, which hands back
 * the token that the cloud sign-in takes (`CloudAuth`), a status query
 * without user interaction, and the provider's log-out.
 *
 * A log-in that fails rejects; a Facebook log-in that the reader does not
 * complete answers with a status other than `CONNECTED`.
 */
export abstract class ProviderSignIn {
  /** Facebook log-in with the given read permissions. */
  abstract facebookLogin(permissions: readonly string[]): Promise<FacebookLoginAnswer>;
  /** Google log-in. */
  abstract googleLogin(options: GoogleLoginOptions): Promise<GoogleLoginAnswer>;
  /** Sign in with Apple, asking for the name and the e-mail address. */
  abstract appleLogin(): Promise<AppleLoginAnswer>;
  /**
   * Revokes the app's authorization at Apple (the reader deletes their
   * account); the signed-in cloud user is the one the grant belongs to.
   * Rejects when Apple's revocation did not happen.
   */
  abstract revokeApple(grant: AppleGrant): Promise<void>;
  /** Whether the provider still holds a sign-in, asked without user interaction. */
  abstract status(provider: SignInProvider): Promise<SignInStatus>;
  /** The provider's log-out. */
  abstract logout(provider: SignInProvider): Promise<void>;
  /**
   * Address of a Facebook user's picture: a fixed prefix, the Facebook user
   * id and a fixed suffix.
   */
  abstract facebookPicture(facebookUserId: string): string;
}
