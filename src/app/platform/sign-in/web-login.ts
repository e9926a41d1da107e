import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  browserPopupRedirectResolver,
  signInWithPopup,
  type Auth,
  type AuthError,
  type AuthProvider,
  type PopupRedirectResolver,
  type UserCredential,
} from 'firebase/auth';
import { CLOUD_PROVIDER_IDS } from '../cloud/cloud-database';
import { googleAnswerOf, jwtClaims, text } from './capacitor';
import {
  CONNECTED,
  NOT_CONNECTED,
  type AppleLoginAnswer,
  type FacebookLoginAnswer,
  type GoogleLoginAnswer,
} from './sign-in';

/** The cloud sign-in's pop-up (`signInWithPopup` of the Firebase SDK). */
export type PopupSignIn = (
  auth: Auth,
  provider: AuthProvider,
  resolver: PopupRedirectResolver,
) => Promise<UserCredential>;

/**
 * Facebook, Google and Apple sign-in in a browser (the web app, where no
 * native log-in exists): the cloud sign-in's own pop-up. The app's cloud
 * sign-in is made without the pop-up's resolver, which loads Google's frames
 * (at once on phones' browsers) and which the phone apps never need; so it
 * is given to each pop-up here, and this file loads only when a web reader
 * chooses a provider. Without it the pop-up refuses to start
 * (auth/argument-error): the sign-in plugin's own web part cannot be used,
 * as it asks for the pop-up on the cloud sign-in as it was made.
 *
 * The pop-up already signs the reader in; the answer carries the provider's
 * token for the app's own cloud sign-in, which finds the same account.
 */
export async function facebookWebLogin(
  auth: Auth,
  permissions: readonly string[],
  popup: PopupSignIn = signInWithPopup,
): Promise<FacebookLoginAnswer> {
  const provider = new FacebookAuthProvider();
  for (const permission of permissions) provider.addScope(permission);
  let signedIn: SignedIn;
  try {
    signedIn = await signInByPopup(auth, provider, popup);
  } catch (error) {
    // A pop-up the reader closed is a log-in not completed, as the phones' own log-in answers it.
    if (closedByReader(error)) return { status: NOT_CONNECTED, accessToken: null };
    throw error;
  }
  const credential =
    'result' in signedIn
      ? FacebookAuthProvider.credentialFromResult(signedIn.result)
      : FacebookAuthProvider.credentialFromError(signedIn.refusal);
  const accessToken = credential?.accessToken ?? null;
  return { status: accessToken ? CONNECTED : NOT_CONNECTED, accessToken };
}

export async function googleWebLogin(
  auth: Auth,
  scopes: readonly string[],
  popup: PopupSignIn = signInWithPopup,
): Promise<GoogleLoginAnswer> {
  const provider = new GoogleAuthProvider();
  for (const scope of scopes) provider.addScope(scope);
  const signedIn = await signInByPopup(auth, provider, popup);
  const credential =
    'result' in signedIn
      ? GoogleAuthProvider.credentialFromResult(signedIn.result)
      : GoogleAuthProvider.credentialFromError(signedIn.refusal);
  const idToken = credential?.idToken;
  if (!idToken) throw new Error('Google did not hand back an id token');
  return googleAnswerOf(idToken);
}

export async function appleWebLogin(
  auth: Auth,
  popup: PopupSignIn = signInWithPopup,
): Promise<AppleLoginAnswer> {
  const provider = new OAuthProvider(CLOUD_PROVIDER_IDS.apple);
  provider.addScope('email');
  provider.addScope('name');
  provider.setCustomParameters({ locale: 'es_MX' });
  const signedIn = await signInByPopup(auth, provider, popup);
  const credential =
    'result' in signedIn
      ? OAuthProvider.credentialFromResult(signedIn.result)
      : OAuthProvider.credentialFromError(signedIn.refusal);
  const idToken = credential?.idToken;
  if (!idToken) throw new Error('Apple did not hand back an identity token');
  const user = 'result' in signedIn ? signedIn.result.user : null;
  const apple = user?.providerData.find((profile) => profile.providerId === CLOUD_PROVIDER_IDS.apple);
  const claims = jwtClaims(idToken);
  return {
    idToken,
    // The credential's JSON form is the public way to its raw nonce.
    rawNonce: (credential.toJSON() as { nonce?: string }).nonce ?? null,
    email: apple?.email ?? user?.email ?? text(signedIn.refusal?.customData?.email) ?? text(claims['email']),
    displayName: apple?.displayName ?? user?.displayName ?? null,
    userId: apple?.uid ?? text(claims['sub']) ?? '',
    grant: credential.accessToken ? { kind: 'access-token', token: credential.accessToken } : null,
  };
}

/** What the pop-up ended with: the reader signed in, or the cloud refused their address (see `signInByPopup`). */
type SignedIn = { result: UserCredential; refusal?: undefined } | { refusal: AuthError };

/**
 * The pop-up sign-in. When the cloud refuses it because the reader's
 * e-mail address belongs to their account of other providers, the
 * refusal still carries the provider's token: the log-in has succeeded,
 * and the app's own cloud sign-in with that token meets the same refusal,
 * which tells the reader which provider to use and keeps the token to
 * link (as on the phones). Any other failure rejects.
 */
async function signInByPopup(auth: Auth, provider: AuthProvider, popup: PopupSignIn): Promise<SignedIn> {
  try {
    return { result: await popup(auth, provider, browserPopupRedirectResolver) };
  } catch (error) {
    if ((error as AuthError).code === 'auth/account-exists-with-different-credential')
      return { refusal: error as AuthError };
    throw error;
  }
}

function closedByReader(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request';
}
