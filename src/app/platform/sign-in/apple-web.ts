import { OAuthProvider, browserPopupRedirectResolver, signInWithPopup, type Auth } from 'firebase/auth';
import type { AppleLoginAnswer } from './sign-in';

/**
 * Sign in with Apple in a browser (the web app, where no native Apple
 * sheet exists): the cloud sign-in's own pop-up. Loaded only when a web
 * reader chooses Apple, with the pop-up's resolver, which nothing else in
 * the app needs. The pop-up already signs the reader in; the answer carries
 * the identity token and raw nonce for the app's own cloud sign-in, which
 * finds the same account, and Apple's access token for revoking.
 */
export async function appleWebLogin(auth: Auth): Promise<AppleLoginAnswer> {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  provider.addScope('name');
  provider.setCustomParameters({ locale: 'es_MX' });
  const result = await signInWithPopup(auth, provider, browserPopupRedirectResolver);
  const credential = OAuthProvider.credentialFromResult(result);
  const idToken = credential?.idToken;
  if (!idToken) throw new Error('Apple did not hand back an identity token');
  const apple = result.user.providerData.find((profile) => profile.providerId === 'apple.com');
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
