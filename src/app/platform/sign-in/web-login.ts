import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  browserPopupRedirectResolver,
  signInWithPopup,
  type Auth,
  type AuthProvider,
  type PopupRedirectResolver,
  type UserCredential,
} from 'firebase/auth';
import { CLOUD_PROVIDER_IDS } from '../cloud/cloud-database';
import { googleAnswerOf } from './capacitor';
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
  let result: UserCredential;
  try {
    result = await popup(auth, provider, browserPopupRedirectResolver);
  } catch (error) {
    // A pop-up the reader closed is a log-in not completed, as the phones' own log-in answers it.
    if (closedByReader(error)) return { status: NOT_CONNECTED, accessToken: null };
    throw error;
  }
  const accessToken = FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? null;
  return { status: accessToken ? CONNECTED : NOT_CONNECTED, accessToken };
}

export async function googleWebLogin(
  auth: Auth,
  scopes: readonly string[],
  popup: PopupSignIn = signInWithPopup,
): Promise<GoogleLoginAnswer> {
  const provider = new GoogleAuthProvider();
  for (const scope of scopes) provider.addScope(scope);
  const result = await popup(auth, provider, browserPopupRedirectResolver);
  const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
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
  const result = await popup(auth, provider, browserPopupRedirectResolver);
  const credential = OAuthProvider.credentialFromResult(result);
  const idToken = credential?.idToken;
  if (!idToken) throw new Error('Apple did not hand back an identity token');
  const apple = result.user.providerData.find((profile) => profile.providerId === CLOUD_PROVIDER_IDS.apple);
  return {
    idToken,
    // The credential's JSON form is the public way to its raw nonce.
    rawNonce: (credential.toJSON() as { nonce?: string }).nonce ?? null,
    email: apple?.email ?? result.user.email,
    displayName: apple?.displayName ?? result.user.displayName,
    userId: apple?.uid ?? '',
    grant: credential.accessToken ? { kind: 'access-token', token: credential.accessToken } : null,
  };
}

function closedByReader(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request';
}
