import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { appConfig } from '../../app.config';
import { INSTALLATION, type Installation } from '../../core/installation';
import { PLATFORM_PROVIDERS as LOCAL_PROVIDERS } from '../providers';
import { PLATFORM_PROVIDERS as PRODUCTION_PROVIDERS } from '../providers.production';
import { CONNECTED, NOT_CONNECTED, ProviderSignIn } from './sign-in';
import { CapacitorProviderSignIn, SIGN_IN_PLUGIN, jwtClaims } from './capacitor';
import { IS_NATIVE } from '../is-native';
import {
  LOCAL_APPLE_AUTHORIZED_KEY,
  LOCAL_APPLE_REVOKED_KEY,
  LOCAL_PICTURE_PREFIX,
  LOCAL_SESSION_KEY,
  LocalProviderSignIn,
  localRelayAddress,
  localUserId,
} from './local';
import { SHEET_CONFIRM, SignInSheetComponent, type SheetAccount } from './sheet';

const STACK = {
  urlBase: 'http://127.0.0.1:8101',
  urlPadrao: 'http://127.0.0.1:8101',
  siteUrl: 'http://127.0.0.1:8101',
  database: { host: '127.0.0.1', port: 5001, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:9099',
};

describe('the sign-in adapter of each installation', () => {
  it.each([
    {
      installation: 'the local stack',
      stack: STACK,
      providers: LOCAL_PROVIDERS,
      expected: LocalProviderSignIn,
    },
    {
      installation: 'production',
      stack: null,
      providers: PRODUCTION_PROVIDERS,
      expected: CapacitorProviderSignIn,
    },
  ])('is picked for $installation', ({ stack, providers, expected }) => {
    const installation: Installation = { ...environment, stack };
    TestBed.configureTestingModule({ providers: appConfig(installation, providers).providers });
    expect(TestBed.inject(ProviderSignIn)).toBeInstanceOf(expected);
  });
});

/** The sheet as the local adapter shows it: answers with what the "reader" entered. */
function localAdapter(answers: ({ data: SheetAccount | null; role: string } | undefined)[]) {
  const shown: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      LocalProviderSignIn,
      {
        provide: ModalController,
        useValue: {
          create: (options: { component: unknown; componentProps: unknown }) => {
            shown.push([options.component, options.componentProps]);
            const answer = answers.shift() ?? { data: null, role: 'backdrop' };
            return Promise.resolve({
              present: () => Promise.resolve(),
              onWillDismiss: () => Promise.resolve(answer),
            });
          },
        },
      },
    ],
  });
  return { adapter: TestBed.inject(LocalProviderSignIn), shown };
}

describe('LocalProviderSignIn', () => {
  beforeEach(() => localStorage.clear());

  it('makes a Facebook access token of the entered account that the sign-in emulator reads as claims', async () => {
    const { adapter, shown } = localAdapter([
      { data: { name: 'Ana Ruiz', email: 'Ana@Example.com' }, role: SHEET_CONFIRM },
    ]);
    const answer = await adapter.facebookLogin(['public_profile', 'email']);
    expect(shown).toEqual([[SignInSheetComponent, { provider: 'facebook' }]]);
    expect(answer.status).toBe(CONNECTED);
    const claims = JSON.parse(answer.accessToken as string);
    expect(claims).toEqual({
      sub: localUserId('facebook', { name: 'Ana Ruiz', email: 'Ana@Example.com' }),
      name: 'Ana Ruiz',
      email: 'Ana@Example.com',
      email_verified: true,
      picture: LOCAL_PICTURE_PREFIX + claims.sub,
    });
    expect(await adapter.status('facebook')).toEqual({ status: CONNECTED });
    expect(await adapter.status('google')).toEqual({ status: NOT_CONNECTED });
    await adapter.logout('facebook');
    expect(await adapter.status('facebook')).toEqual({ status: NOT_CONNECTED });
  });

  it('answers a Google log-in with the id token and the account, with or without e-mail', async () => {
    const { adapter } = localAdapter([
      { data: { name: 'Beto', email: 'beto@example.com' }, role: SHEET_CONFIRM },
      { data: { name: 'Beto', email: null }, role: SHEET_CONFIRM },
    ]);
    const options = { webClientId: 'x', offline: true, scopes: 'profile email' };
    const withEmail = await adapter.googleLogin(options);
    expect(JSON.parse(withEmail.idToken)).toMatchObject({ sub: withEmail.userId, email: 'beto@example.com' });
    expect(withEmail).toMatchObject({ email: 'beto@example.com', displayName: 'Beto' });
    expect(withEmail.imageUrl).toBe(LOCAL_PICTURE_PREFIX + withEmail.userId);

    const withoutEmail = await adapter.googleLogin(options);
    expect(withoutEmail.email).toBeNull();
    expect(JSON.parse(withoutEmail.idToken)).not.toHaveProperty('email');
    expect(withoutEmail.userId).not.toBe(withEmail.userId);
    expect(localStorage.getItem(LOCAL_SESSION_KEY.google)).toBe(withoutEmail.userId);
  });

  it('treats a cancelled sheet as a Facebook log-in that is not connected and a Google log-in that fails', async () => {
    const { adapter } = localAdapter([
      { data: null, role: 'cancel' },
      { data: null, role: 'cancel' },
    ]);
    expect(await adapter.facebookLogin([])).toEqual({ status: NOT_CONNECTED, accessToken: null });
    await expect(adapter.googleLogin({ webClientId: 'x', offline: true, scopes: '' })).rejects.toThrow();
    expect(await adapter.status('facebook')).toEqual({ status: NOT_CONNECTED });
  });

  it('gives one account per e-mail address (in any case), else per name, and per provider', () => {
    const id = (provider: 'facebook' | 'google', name: string, email: string | null) =>
      localUserId(provider, { name, email });
    expect(id('google', 'Ana', 'ana@example.com')).toBe(id('google', 'Otra', 'ANA@example.com'));
    expect(id('google', 'Ana', 'ana@example.com')).not.toBe(id('google', 'Ana', 'ana2@example.com'));
    expect(id('google', 'Ana', null)).toBe(id('google', 'Ana', null));
    expect(id('google', 'Ana', null)).not.toBe(id('google', 'Beto', null));
    expect(id('google', 'Ana', 'ana@example.com')).not.toBe(id('facebook', 'Ana', 'ana@example.com'));
    expect(id('google', 'Ana', null)).toMatch(/^local-google-[0-9a-f]{8}$/);
  });

  it("answers Apple's log-in as Apple does: the name at the first authorization only, a relay address when hidden", async () => {
    const { adapter, shown } = localAdapter([
      { data: { name: 'Carla', email: 'carla@example.com', hideEmail: true }, role: SHEET_CONFIRM },
      { data: { name: 'Otro Nombre', email: 'CARLA@example.com', hideEmail: false }, role: SHEET_CONFIRM },
      { data: { name: '', email: 'nadie@example.com', hideEmail: false }, role: SHEET_CONFIRM },
    ]);
    const first = await adapter.appleLogin();
    expect(shown[0]).toEqual([SignInSheetComponent, { provider: 'apple' }]);
    expect(first).toMatchObject({
      displayName: 'Carla',
      rawNonce: null,
      email: localRelayAddress('carla@example.com'),
    });
    expect(first.email).toMatch(/^[0-9a-f]{16}@privaterelay\.appleid\.com$/);
    // Apple's token carries no name and no picture.
    expect(JSON.parse(first.idToken)).toEqual({
      sub: first.userId,
      email: first.email,
      email_verified: true,
      is_private_email: true,
    });
    expect(first.grant?.kind).toBe('code');

    const second = await adapter.appleLogin();
    expect(second.userId).toBe(first.userId);
    expect(second.displayName).toBeNull();
    expect(second.email).toBe('CARLA@example.com');
    expect(second.grant?.token).not.toBe(first.grant?.token);

    // An empty name is none.
    expect((await adapter.appleLogin()).displayName).toBeNull();
    expect(await adapter.status('apple')).toEqual({ status: CONNECTED });
  });

  it('revokes an Apple authorization by its code: recorded, forgotten, and the next log-in is a first one', async () => {
    const account = { name: 'Lía', email: 'lia@example.com', hideEmail: false };
    const { adapter } = localAdapter([
      { data: account, role: SHEET_CONFIRM },
      { data: account, role: SHEET_CONFIRM },
    ]);
    const answer = await adapter.appleLogin();
    await expect(adapter.revokeApple({ kind: 'code', token: 'codigo-falso' })).rejects.toThrow();
    await adapter.revokeApple(answer.grant!);
    expect(JSON.parse(localStorage.getItem(LOCAL_APPLE_REVOKED_KEY)!)).toEqual([
      { sub: answer.userId, at: expect.any(Number) },
    ]);
    expect(JSON.parse(localStorage.getItem(LOCAL_APPLE_AUTHORIZED_KEY)!)).toEqual([]);
    expect(await adapter.status('apple')).toEqual({ status: NOT_CONNECTED });
    // Revoked once: the same code revokes nothing more.
    await expect(adapter.revokeApple(answer.grant!)).rejects.toThrow();
    expect((await adapter.appleLogin()).displayName).toBe('Lía');
  });

  it('fails a cancelled Apple log-in', async () => {
    const { adapter } = localAdapter([{ data: null, role: 'cancel' }]);
    await expect(adapter.appleLogin()).rejects.toThrow();
    expect(await adapter.status('apple')).toEqual({ status: NOT_CONNECTED });
  });

  it('makes Facebook pictures of a fixed prefix and the user id', () => {
    const { adapter } = localAdapter([]);
    expect(adapter.facebookPicture('fb/1')).toBe(LOCAL_PICTURE_PREFIX + 'fb%2F1');
  });
});

describe("LocalProviderSignIn with Ionic's own modal", () => {
  async function presented(): Promise<HTMLElement> {
    for (let i = 0; i < 50; i++) {
      const sheet = document.querySelector<HTMLElement>('ion-modal app-sign-in-sheet');
      if (sheet?.closest('ion-modal')?.classList.contains('overlay-hidden') === false) return sheet;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the sign-in sheet was not presented');
  }

  function type(sheet: HTMLElement, field: string, value: string) {
    const input = sheet.querySelector(`.${field} input`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        LocalProviderSignIn,
      ],
    });
  });

  it('presents the sheet of the provider and hands back what the reader entered', async () => {
    const login = TestBed.inject(LocalProviderSignIn).facebookLogin(['email']);
    const sheet = await presented();
    expect(sheet.querySelector('ion-title')?.textContent).toContain('Entrar con Facebook');
    type(sheet, 'hoja-nombre', 'Ana Ruiz');
    type(sheet, 'hoja-correo', 'ana@example.com');
    await new Promise((resolve) => setTimeout(resolve, 0));
    (sheet.querySelector('.hoja-entrar') as HTMLElement).click();
    const answer = await login;
    expect(answer.status).toBe(CONNECTED);
    expect(JSON.parse(answer.accessToken as string)).toMatchObject({
      name: 'Ana Ruiz',
      email: 'ana@example.com',
    });
  });

  it('answers a cancelled sheet as not connected', async () => {
    const login = TestBed.inject(LocalProviderSignIn).facebookLogin(['email']);
    ((await presented()).querySelector('.hoja-cancelar') as HTMLElement).click();
    expect(await login).toEqual({ status: NOT_CONNECTED, accessToken: null });
  });
});

describe('SignInSheetComponent', () => {
  async function render() {
    const dismissed: [unknown, string][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        {
          provide: ModalController,
          useValue: {
            dismiss: (data: unknown, role: string) => (dismissed.push([data, role]), Promise.resolve(true)),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(SignInSheetComponent);
    fixture.componentRef.setInput('provider', 'facebook');
    await fixture.whenStable();
    return {
      fixture,
      sheet: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
      dismissed,
    };
  }

  it('names the provider and says that it is the local test sign-in', async () => {
    const { element } = await render();
    expect(element.querySelector('ion-title')?.textContent).toContain('Entrar con Facebook');
    expect(element.querySelector('.hoja-aviso')?.textContent).toContain('prueba');
  });

  it.each([
    { name: '', email: 'ana@example.com', without: false, account: null },
    { name: '   ', email: '', without: true, account: null },
    { name: 'Ana', email: '', without: false, account: null },
    { name: 'Ana', email: 'no-es-correo', without: false, account: null },
    {
      name: ' Ana ',
      email: ' ana@example.com ',
      without: false,
      account: { name: 'Ana', email: 'ana@example.com' },
    },
    { name: 'Ana', email: 'ana@example.com', without: true, account: { name: 'Ana', email: null } },
    { name: 'x'.repeat(61), email: '', without: true, account: null },
  ])('takes name "$name", e-mail "$email", without e-mail $without as $account', async (c) => {
    const { sheet, fixture, element, dismissed } = await render();
    sheet.name.set(c.name);
    sheet.email.set(c.email);
    sheet.withoutEmail.set(c.without);
    await fixture.whenStable();
    expect(sheet.account()).toEqual(c.account);
    const enter = element.querySelector('.hoja-entrar') as HTMLElement & { disabled: boolean };
    expect(enter.disabled).toBe(c.account === null);
    sheet.confirm();
    expect(dismissed).toEqual(c.account ? [[c.account, SHEET_CONFIRM]] : []);
  });

  it.each([
    {
      name: '',
      email: 'ana@example.com',
      hide: false,
      account: { name: '', email: 'ana@example.com', hideEmail: false },
    },
    {
      name: ' Ana ',
      email: 'ana@example.com',
      hide: true,
      account: { name: 'Ana', email: 'ana@example.com', hideEmail: true },
    },
    { name: 'Ana', email: '', hide: true, account: null },
    { name: 'Ana', email: 'no-es-correo', hide: false, account: null },
  ])('for Apple takes name "$name", e-mail "$email", hidden $hide as $account', async (c) => {
    const { sheet, fixture, element } = await render();
    fixture.componentRef.setInput('provider', 'apple');
    sheet.name.set(c.name);
    sheet.email.set(c.email);
    sheet.hideEmail.set(c.hide);
    // "Without e-mail" is not Apple's: an Apple ID always has an address.
    sheet.withoutEmail.set(true);
    await fixture.whenStable();
    expect(sheet.account()).toEqual(c.account);
    expect(element.querySelector('.hoja-ocultar-correo')).not.toBeNull();
    expect(element.querySelector('.hoja-sin-correo')).toBeNull();
    expect(element.querySelector('ion-title')?.textContent).toContain('Entrar con Apple');
  });

  it('cancels without an account', async () => {
    const { element, dismissed } = await render();
    (element.querySelector('.hoja-cancelar') as HTMLElement).click();
    expect(dismissed).toEqual([[null, 'cancel']]);
  });
});

describe('CapacitorProviderSignIn', () => {
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  const googleToken = `${part({ alg: 'RS256' })}.${part({
    sub: '1098',
    email: 'josé@example.com',
    name: 'José Pérez',
    picture: 'https://fotos.test/jose.jpg',
  })}.firma`;

  function adapter(plugin: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [
        CapacitorProviderSignIn,
        { provide: INSTALLATION, useValue: { ...environment, stack: null } },
        { provide: SIGN_IN_PLUGIN, useValue: plugin },
        { provide: IS_NATIVE, useValue: true },
      ],
    });
    return TestBed.inject(CapacitorProviderSignIn);
  }

  const appleToken = `${part({ alg: 'RS256' })}.${part({
    sub: '001234.abcd',
    email: 'k8s7@privaterelay.appleid.com',
  })}.firma`;

  it.each([
    {
      platform: 'iOS, first authorization',
      result: {
        user: { displayName: 'Carla Gómez' },
        credential: { providerId: 'apple.com', idToken: appleToken, nonce: 'n-1', authorizationCode: 'c-1' },
      },
      expected: { displayName: 'Carla Gómez', rawNonce: 'n-1', grant: { kind: 'code', token: 'c-1' } },
    },
    {
      platform: "Android's web flow, a later sign-in",
      result: {
        user: null,
        credential: { providerId: 'apple.com', idToken: appleToken, nonce: 'n-2', accessToken: 'at-2' },
      },
      expected: { displayName: null, rawNonce: 'n-2', grant: { kind: 'access-token', token: 'at-2' } },
    },
  ])(
    "asks the plugin for Apple's log-in only and maps its answer ($platform)",
    async ({ result, expected }) => {
      const signInWithApple = vi.fn().mockResolvedValue({ additionalUserInfo: null, ...result });
      const answer = await adapter({ signInWithApple }).appleLogin();
      expect(signInWithApple).toHaveBeenCalledWith({ scopes: ['email', 'name'], skipNativeAuth: true });
      expect(answer).toEqual({
        idToken: appleToken,
        email: 'k8s7@privaterelay.appleid.com',
        userId: '001234.abcd',
        ...expected,
      });
    },
  );

  it('fails an Apple log-in that hands back no identity token', async () => {
    const signInWithApple = vi
      .fn()
      .mockResolvedValue({ user: null, credential: null, additionalUserInfo: null });
    await expect(adapter({ signInWithApple }).appleLogin()).rejects.toThrow();
  });

  it('reads the claims of a JWT, and nothing of what is not one', () => {
    expect(jwtClaims(googleToken)).toMatchObject({ sub: '1098', name: 'José Pérez' });
    expect(jwtClaims('no-es-un-token')).toEqual({});
    expect(jwtClaims('a.%%%.b')).toEqual({});
  });

  it('asks the plugin for the provider log-in only, and maps its tokens', async () => {
    const google = vi.fn().mockResolvedValue({
      user: null,
      credential: { providerId: 'google.com', idToken: googleToken },
      additionalUserInfo: null,
    });
    const facebook = vi
      .fn()
      .mockResolvedValueOnce({
        user: null,
        credential: { providerId: 'facebook.com', accessToken: 'EAAB' },
        additionalUserInfo: null,
      })
      .mockResolvedValueOnce({ user: null, credential: null, additionalUserInfo: null });
    const signOut = vi.fn().mockResolvedValue(undefined);
    const signIn = adapter({ signInWithGoogle: google, signInWithFacebook: facebook, signOut });

    expect(await signIn.googleLogin({ webClientId: 'x', offline: true, scopes: 'profile email' })).toEqual({
      idToken: googleToken,
      email: 'josé@example.com',
      displayName: 'José Pérez',
      userId: '1098',
      imageUrl: 'https://fotos.test/jose.jpg',
    });
    expect(google).toHaveBeenCalledWith({ scopes: ['profile', 'email'], skipNativeAuth: true });

    expect(await signIn.facebookLogin(['public_profile', 'email'])).toEqual({
      status: CONNECTED,
      accessToken: 'EAAB',
    });
    expect(facebook).toHaveBeenCalledWith({ scopes: ['public_profile', 'email'], skipNativeAuth: true });
    expect(await signIn.facebookLogin(['public_profile', 'email'])).toEqual({
      status: NOT_CONNECTED,
      accessToken: null,
    });
    expect(signIn.facebookPicture('10')).toBe('https://graph.facebook.com/10/picture?type=large');
    await signIn.logout('google');
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('fails a Google log-in that hands back no id token', async () => {
    const signInWithGoogle = vi
      .fn()
      .mockResolvedValue({ user: null, credential: null, additionalUserInfo: null });
    await expect(
      adapter({ signInWithGoogle }).googleLogin({ webClientId: 'x', offline: true, scopes: '' }),
    ).rejects.toThrow();
  });
});
