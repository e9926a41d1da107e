import type { SignInResult } from '@capacitor-firebase/authentication';
import { jwtClaims, text } from './capacitor';
import type { AppleGrant, AppleLoginAnswer } from './sign-in';

/**
 * The sign-in plugin's answer to Sign in with Apple, as the app takes it:
 * the identity token and its raw nonce, the e-mail address and Apple's user
 * id (the token's claims), the name (iOS gives it at the first authorization
 * only) and what revokes the authorization, the authorization code (iOS) or
 * an Apple access token (Android's web flow). Loaded with the first Apple
 * sign-in, apart from the app's first code.
 */
export function appleAnswer(result: SignInResult): AppleLoginAnswer {
  const idToken = text(result.credential?.idToken);
  if (!idToken) throw new Error('Apple did not hand back an identity token');
  const claims = jwtClaims(idToken);
  const code = text(result.credential?.authorizationCode);
  const accessToken = text(result.credential?.accessToken);
  const grant: AppleGrant | null = code
    ? { kind: 'code', token: code }
    : accessToken
      ? { kind: 'access-token', token: accessToken }
      : null;
  return {
    idToken,
    rawNonce: text(result.credential?.nonce),
    email: text(claims['email']),
    displayName: text(result.user?.displayName),
    userId: text(claims['sub']) ?? '',
    grant,
  };
}
