/*
 * Checks the browser log-ins at two levels. The log-in functions get a recording pop-up in place
 * of the SDK's, which answers or rejects with data shaped as the SDK keeps it, so the SDK's own
 * credential readers and the app's mapping run on it. The adapter is then run as in a browser,
 * with mocked plugin calls, to see which route it takes. Both levels make their cloud sign-in
 * without a pop-up resolver, and each test has its own Firebase app, deleted afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
  type AuthProvider,
  type PopupRedirectResolver,
  type UserCredential,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { INSTALLATION } from '../../core/installation';
import { FirebaseLoader } from '../cloud/firebase';
import { CapacitorProviderSignIn, SIGN_IN_PLUGIN } from './capacitor';
import { IS_NATIVE } from '../is-native';
import { CONNECTED, NOT_CONNECTED } from './sign-in';
import { appleWebLogin, facebookWebLogin, googleWebLogin, type PopupSignIn } from './web-login';

/**
 * The JSON becomes UTF-8 bytes before `btoa`, which takes one byte per character: the "é" of
 * "José" goes in as two bytes, and a character above U+00FF would otherwise throw. The
 * replacements then give the unpadded base64url form of a JWT part.
 */
const part = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The third part is plain text and signs nothing, so these tokens suit only code that reads the
 * claims without checking the signature.
 */
const token = (claims: Record<string, unknown>) => `${part({ alg: 'RS256' })}.${part(claims)}.firma`;

/**
 * What the cloud's pop-up answers once the reader has signed in: a user
 * credential with the provider's tokens as the cloud hands them over (the
 * form the SDK's `credentialFromResult` reads).
 */
function popupAnswer(
  providerId: string,
  tokens: Record<string, string>,
  profile: Record<string, unknown> = {},
) {
  // The cast goes through `unknown` because the public type has no `_tokenResponse` and the user
  // here has only the fields the log-ins read. Without `_tokenResponse` the SDK would find no
  // credential.
  return {
    user: { email: null, displayName: null, providerData: [{ providerId, ...profile }] },
    providerId,
    operationType: 'signIn',
    _tokenResponse: { providerId, ...tokens },
  } as unknown as UserCredential;
}

/** A pop-up that records what it was opened with and answers as given. */
function recordingPopup(answer: UserCredential | Error) {
  const calls: {
    provider: AuthProvider & { providerId: string; getScopes?: () => string[] };
    resolver: PopupRedirectResolver;
  }[] = [];
  // The call is recorded before the answer is given, so a rejected pop-up is recorded too. An
  // `Error` as the answer makes the pop-up reject; anything else resolves.
  const popup: PopupSignIn = (_auth, provider, resolver) => {
    calls.push({ provider: provider as (typeof calls)[number]['provider'], resolver });
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { popup, calls };
}

describe("the web app's log-ins, on the cloud sign-in as the app makes it", () => {
  let app: FirebaseApp;
  let auth: Auth;

  beforeEach(() => {
    // `initializeApp` hands back the existing app for a name already in use with the same
    // configuration, so the random name keeps one test's sign-in state out of another's.
    app = initializeApp(environment.cloud, `web-login-${Math.random()}`);
    // As cloud/firebase-sdk.ts makes it: without the pop-up's resolver.
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
  });
  // Returning the promise makes the runner wait for the deletion before it goes on.
  afterEach(() => deleteApp(app));

  it.each([
    {
      provider: 'facebook.com',
      login: (popup: PopupSignIn) => facebookWebLogin(auth, ['public_profile', 'email'], popup),
      answer: popupAnswer('facebook.com', { oauthAccessToken: 'EAAB' }),
      scopes: ['public_profile', 'email'],
      expected: { status: CONNECTED, accessToken: 'EAAB' },
    },
    {
      provider: 'google.com',
      // The SDK's Google provider starts with the "profile" scope and ignores a repeated one, so
      // adding "profile" and "email" still gives exactly these two.
      login: (popup: PopupSignIn) => googleWebLogin(auth, ['profile', 'email'], popup),
      answer: popupAnswer('google.com', {
        oauthIdToken: token({
          sub: '1098',
          email: 'jose@example.com',
          name: 'José',
          picture: 'https://f.test/j.jpg',
        }),
      }),
      scopes: ['profile', 'email'],
      expected: {
        email: 'jose@example.com',
        displayName: 'José',
        userId: '1098',
        imageUrl: 'https://f.test/j.jpg',
      },
    },
    {
      provider: 'apple.com',
      // The identity token carries only `sub`, so the expected address can only come from the
      // user's Apple profile, and the grant from the access token "at-1".
      login: (popup: PopupSignIn) => appleWebLogin(auth, popup),
      answer: popupAnswer(
        'apple.com',
        { oauthIdToken: token({ sub: '001.a' }), oauthAccessToken: 'at-1', nonce: 'n-1' },
        { uid: '001.a', email: 'k8@privaterelay.appleid.com', displayName: null },
      ),
      scopes: ['email', 'name'],
      expected: {
        rawNonce: 'n-1',
        email: 'k8@privaterelay.appleid.com',
        userId: '001.a',
        grant: { kind: 'access-token', token: 'at-1' },
      },
    },
  ])('$provider opens the pop-up with its resolver and hands back the tokens', async (c) => {
    const { popup, calls } = recordingPopup(c.answer);
    const answer = await c.login(popup);
    expect(calls).toHaveLength(1);
    // The sign-in was made without a resolver, so each pop-up must be handed this very one, or it
    // could not start.
    expect(calls[0]!.resolver).toBe(browserPopupRedirectResolver);
    expect(calls[0]!.provider.providerId).toBe(c.provider);
    expect(calls[0]!.provider.getScopes?.()).toEqual(c.scopes);
    expect(answer).toMatchObject(c.expected);
  });

  it.each([
    { code: 'auth/popup-closed-by-user', answer: { status: NOT_CONNECTED, accessToken: null } },
    { code: 'auth/cancelled-popup-request', answer: { status: NOT_CONNECTED, accessToken: null } },
  ])('a Facebook pop-up ended by $code is a log-in not completed', async ({ code, answer }) => {
    // Only `code` decides whether the reader ended the pop-up, so a plain error with that property
    // is enough.
    const { popup } = recordingPopup(Object.assign(new Error(code), { code }));
    expect(await facebookWebLogin(auth, ['email'], popup)).toEqual(answer);
  });

  // A blocked pop-up is not the reader's choice: its code is not among those that Facebook's
  // log-in turns into an answer, so the error passes through unchanged.
  it.each([
    ['a blocked Facebook pop-up', (popup: PopupSignIn) => facebookWebLogin(auth, ['email'], popup)],
    ['a blocked Google pop-up', (popup: PopupSignIn) => googleWebLogin(auth, ['email'], popup)],
  ])('%s fails the log-in', async (_name, login) => {
    const { popup } = recordingPopup(Object.assign(new Error('blocked'), { code: 'auth/popup-blocked' }));
    await expect(login(popup)).rejects.toMatchObject({ code: 'auth/popup-blocked' });
  });

  it.each([
    {
      provider: 'facebook.com',
      login: (popup: PopupSignIn) => facebookWebLogin(auth, ['email'], popup),
      tokens: { oauthAccessToken: 'EAAC' },
      expected: { status: CONNECTED, accessToken: 'EAAC' },
    },
    {
      provider: 'google.com',
      login: (popup: PopupSignIn) => googleWebLogin(auth, ['email'], popup),
      tokens: { oauthIdToken: token({ sub: '77', email: 'ana@example.com', name: 'Ana' }) },
      expected: { userId: '77', email: 'ana@example.com', displayName: 'Ana' },
    },
    {
      provider: 'apple.com',
      // A refusal brings no user: the id comes from the token's `sub`, the address from the
      // refusal's `customData`, and the name stays null. With no access token among the tokens,
      // the grant is null as well.
      login: (popup: PopupSignIn) => appleWebLogin(auth, popup),
      tokens: { oauthIdToken: token({ sub: '002.b' }), nonce: 'n-2' },
      expected: {
        userId: '002.b',
        email: 'ana@example.com',
        rawNonce: 'n-2',
        displayName: null,
        grant: null,
      },
    },
  ])(
    "$provider: an address of the reader's account of another provider still hands back the token, for the app's own sign-in to name that provider",
    async ({ provider, login, tokens, expected }) => {
      // The SDK's `credentialFromError` reads the tokens from `customData._tokenResponse`, so they
      // must sit there and not on the error itself.
      const refusal = Object.assign(new Error('exists'), {
        code: 'auth/account-exists-with-different-credential',
        customData: { email: 'ana@example.com', _tokenResponse: { providerId: provider, ...tokens } },
      });
      const { popup } = recordingPopup(refusal);
      expect(await login(popup)).toMatchObject(expected);
    },
  );

  it('a Google pop-up without an id token fails the log-in', async () => {
    // An access token alone still yields a Google credential, but one without an id token, which
    // is what the log-in refuses.
    const { popup } = recordingPopup(popupAnswer('google.com', { oauthAccessToken: 'ya29' }));
    await expect(googleWebLogin(auth, ['email'], popup)).rejects.toThrow(/id token/);
  });
});

describe('CapacitorProviderSignIn in a browser', () => {
  let app: FirebaseApp;
  // The app is made by `inBrowser`, so each test in this group has to call it, or there is nothing
  // to delete here.
  afterEach(() => deleteApp(app));

  /** The production adapter in a browser, on a cloud sign-in made as the app makes it; every plugin call recorded. */
  function inBrowser() {
    app = initializeApp(environment.cloud, `web-adapter-${Math.random()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // The plugin's log-ins reject with an error that has no `code`, so a log-in that went through
    // the plugin could not pass for one that reached the pop-up.
    const plugin = {
      signInWithFacebook: vi.fn(() => Promise.reject(new Error('plugin'))),
      signInWithGoogle: vi.fn(() => Promise.reject(new Error('plugin'))),
      signInWithApple: vi.fn(() => Promise.reject(new Error('plugin'))),
      signOut: vi.fn(() => Promise.resolve()),
    };
    TestBed.configureTestingModule({
      providers: [
        CapacitorProviderSignIn,
        { provide: INSTALLATION, useValue: { ...environment, stack: null } },
        { provide: FirebaseLoader, useValue: { cloud: Promise.resolve({ connection: { auth } }) } },
        { provide: SIGN_IN_PLUGIN, useValue: plugin },
        { provide: IS_NATIVE, useValue: false },
      ],
    });
    return { signIn: TestBed.inject(CapacitorProviderSignIn), plugin };
  }

  it('opens the cloud sign-in pop-up for each provider, never the plugin web part', async () => {
    const { signIn, plugin } = inBrowser();
    // The SDK build of this test's page has no pop-up: reaching it is what is seen here.
    const popupOnly = { code: 'auth/operation-not-supported-in-this-environment' };
    // No pop-up is passed in here, so the log-in runs into the SDK's default one, and its error
    // code shows the route taken.
    await expect(signIn.facebookLogin(['email'])).rejects.toMatchObject(popupOnly);
    await expect(
      signIn.googleLogin({ webClientId: 'x', offline: true, scopes: 'email' }),
    ).rejects.toMatchObject(popupOnly);
    await expect(signIn.appleLogin()).rejects.toMatchObject(popupOnly);
    await signIn.logout('facebook');
    expect(plugin.signInWithFacebook).not.toHaveBeenCalled();
    expect(plugin.signInWithGoogle).not.toHaveBeenCalled();
    expect(plugin.signInWithApple).not.toHaveBeenCalled();
    // Signing out of the plugin in a browser would sign the cloud sign-in out.
    expect(plugin.signOut).not.toHaveBeenCalled();
  });
});
