/*
 * Renders the real `SideMenu` and calls the real `GCP`, with the platform services, overlays,
 * navigation and sign-in replaced by doubles that mostly record what they are asked. `setup` has
 * to run first, as it configures the injector and returns the records; a test then sets flags on
 * `GVP`, renders or calls a gate, and compares. Many checks concern order, such as the menu
 * closing before a sign-in starts. The two chat gates are tested apart because they decide from
 * different state: the menu's from the provider flags, `GCP` from the signed-in stream.
 */
import { DEFAULT_AVATAR } from '../core/avatar-picture';
import { provideZonelessChangeDetection } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MenuController } from '../core/ionic-menu-controller';
import { SETTINGS_FIELDS } from '../backend/database-paths';
import { environment } from '../../environments/environment';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { Screens } from '../core/screens';
import { GVL } from '../core/texts';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { AppLifecycle } from '../platform/app-lifecycle/app-lifecycle';
import { DeviceInfo } from '../platform/device/device-info';
import { BROWSER_OPTIONS, BROWSER_TARGET, InAppBrowser } from '../platform/in-app-browser/in-app-browser';
import { GCP, MENU_ID } from './gcp';
import { ACCOUNT_DELETION_QUESTION, SideMenu } from './side-menu';
import { SignInService } from './sign-in.service';
import { Alerts, Toasts } from '../core/overlays';

/** One log of what the gates and the menu asked of the menu, the banner, the stack and the sign-in. */
function setup() {
  // Several doubles write into this one list, so a test can check the order of calls across
  // services and not just that each happened.
  const log: string[] = [];
  // Subheader, header and first button text: the same order as the arguments that `GCP` gives
  // `presentAlert`, so expectations read like the call.
  const alerts: [string | undefined, string | undefined, string | undefined][] = [];
  const pushes: [string, unknown][] = [];
  // The full options are kept too, so that a test can run a button's handler as if it had been
  // pressed.
  const created: AlertOptions[] = [];
  const opened: string[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // With arguments the entry is the name, a colon and the arguments joined by commas, as in
      // 'menu.close:menu-principal'; without them it is the bare name. The answer is true because
      // the menu takes a close that resolves false as ignored and asks again.
      log.push(args.length ? `${name}:${args.join(',')}` : name);
      return Promise.resolve(true);
    };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      { provide: INSTALLATION, useValue: { ...environment, stack: null } },
      { provide: Toasts, useValue: { create: () => Promise.reject(new Error('sin toasts')) } },
      {
        provide: Alerts,
        useValue: {
          // Nothing is drawn: the alert is recorded when it is created, and presenting it just
          // resolves.
          create: (o: AlertOptions) => {
            alerts.push([o.subHeader, o.header, o.buttons[0]?.text]);
            created.push(o);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      { provide: MenuController, useValue: { close: record('menu.close'), open: record('menu.open') } },
      {
        provide: Screens,
        useValue: {
          push: (name: string, params: unknown) => {
            log.push(`push:${name}`);
            pushes.push([name, params]);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: AdNetwork,
        useValue: {
          // The set-up calls leave no entry, so the log holds only what the menu or a gate sets
          // off.
          configBanner: () => undefined,
          configInterstitial: () => undefined,
          configRewardVideo: () => undefined,
          removeBanner: record('removeBanner'),
          prepareInterstitial: record('prepareInterstitial'),
          showInterstitial: record('showInterstitial'),
        },
      },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      {
        provide: InAppBrowser,
        useValue: { open: (...args: string[]) => (opened.push(args), Promise.resolve()) },
      },
      { provide: AppLifecycle, useValue: { version: () => Promise.resolve('2.3.4') } },
      {
        provide: SignInService,
        useValue: {
          loginFace: record('loginFace'),
          loginGP: record('loginGP'),
          loginAP: record('loginAP'),
          logoutFace: record('logoutFace'),
          logoutGP: record('logoutGP'),
          logoutAP: record('logoutAP'),
          deleteAccount: record('deleteAccount'),
        },
      },
      GCP,
    ],
  });
  const gvp = TestBed.inject(GVP);
  // The spy still calls through, so interstitial entries may reach the log; tests that care about
  // the other steps filter them out.
  const ads = vi.spyOn(gvp, 'showAds');
  return { gvp, gvl: TestBed.inject(GVL), log, alerts, created, opened, pushes, ads };
}

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

async function renderMenu() {
  const fixture = TestBed.createComponent(SideMenu);
  await fixture.whenStable();
  // The menu's foot comes when the browser is idle: made here at once.
  for (const block of await fixture.getDeferBlocks()) await block.render(DeferBlockState.Complete);
  const element: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    element,
    menu: fixture.componentInstance,
    // Goes through `ROWS` and keeps those found, so the result follows that list's order and says
    // nothing of the order on the page. A reader's row also carries the name shown, as in
    // 'lector-facebook:Ana Ruiz'.
    rows: () =>
      ROWS.filter((row) => element.querySelector(`.${row}`) !== null).map((row) =>
        row.startsWith('lector-')
          ? `${row}:${element.querySelector(`.${row} .lector-nombre`)?.textContent?.trim()}`
          : row,
      ),
    click: async (row: string) => {
      // A row that is not there makes this throw, so the test fails at the click and not at a
      // later check.
      (element.querySelector(`.${row}`) as HTMLElement).click();
      await fixture.whenStable();
    },
  };
}

/**
 * The class names that `rows` looks for: a row missing from this list goes unnoticed, and the
 * expected lists below must keep its order.
 */
const ROWS = [
  'menu-imagen',
  'menu-visitante',
  'lector-facebook',
  'lector-google',
  'lector-apple',
  'boton-facebook',
  'boton-google',
  'boton-apple',
  'aviso-bloqueo',
  'boton-chat-menu',
  'item-configuracion',
  'salir-facebook',
  'salir-google',
  'salir-apple',
  'eliminar-cuenta',
  'aviso-privacidad',
];

describe('SideMenu rows', () => {
  // A signed-in reader loses the three sign-in buttons and gains one sign-out row and the deletion
  // row. A blocked device keeps its chat row and gets a notice beside it: the refusal itself is
  // the gate's work.
  it.each([
    {
      name: 'nobody signed in',
      state: {},
      rows: [
        'menu-imagen',
        'menu-visitante',
        'boton-facebook',
        'boton-google',
        'boton-apple',
        'boton-chat-menu',
        'item-configuracion',
        'aviso-privacidad',
      ],
    },
    {
      name: 'signed in with Facebook',
      state: { FBBDLogado: true },
      rows: [
        'lector-facebook:Ana Ruiz',
        'boton-chat-menu',
        'item-configuracion',
        'salir-facebook',
        'eliminar-cuenta',
        'aviso-privacidad',
      ],
    },
    {
      name: 'signed in with Google',
      state: { GPBDLogado: true },
      rows: [
        'lector-google:Ana Ruiz',
        'boton-chat-menu',
        'item-configuracion',
        'salir-google',
        'eliminar-cuenta',
        'aviso-privacidad',
      ],
    },
    {
      name: 'signed in with Apple',
      state: { APBDLogado: true },
      rows: [
        'lector-apple:Ana Ruiz',
        'boton-chat-menu',
        'item-configuracion',
        'salir-apple',
        'eliminar-cuenta',
        'aviso-privacidad',
      ],
    },
    {
      name: 'a blocked device',
      state: { bloqueado: true },
      rows: [
        'menu-imagen',
        'menu-visitante',
        'boton-facebook',
        'boton-google',
        'boton-apple',
        'aviso-bloqueo',
        'boton-chat-menu',
        'item-configuracion',
        'aviso-privacidad',
      ],
    },
  ])('$name', async ({ state, rows }) => {
    const s = setup();
    // Set in every case, also with nobody signed in: the visitor row must still show there, which
    // proves that the flags choose the row and not the name.
    s.gvp.socUserName = 'Ana Ruiz';
    s.gvp.socUserPicture = 'assets/imgs/lector.svg#ana';
    Object.assign(s.gvp, state);
    const m = await renderMenu();
    expect(m.rows()).toEqual(rows);
  });

  it('follows the sign-in as it changes, and shows the texts and pictures of each row', async () => {
    const s = setup();
    const m = await renderMenu();
    expect(m.element.querySelector('.menu-imagen')?.getAttribute('src')).toBe('assets/imgs/icon-2.png');
    expect(m.element.querySelector('.menu-visitante')?.textContent?.trim()).toBe(s.gvl.lang_menu_visitante);
    expect(m.element.querySelector('.boton-chat-menu img')?.getAttribute('src')).toBe('assets/imgs/chat.svg');
    expect(m.element.querySelector('.boton-chat-menu')?.textContent?.trim()).toBe(s.gvl.lang_chat);
    expect(m.element.querySelector('.boton-google')?.getAttribute('color')).toBe('light');
    expect(m.element.querySelector('.boton-google')?.classList).toContain('btnLogin');
    for (const button of ['.boton-facebook img', '.boton-google img']) {
      expect(m.element.querySelector(button)?.getAttribute('width')).toBe('32');
    }
    // Sign in with Apple: Apple's label and mark, the mark drawn inline and hidden from assistive technology.
    const apple = m.element.querySelector('.boton-apple') as HTMLElement;
    expect(apple.textContent?.trim()).toBe('Continuar con Apple');
    expect(apple.getAttribute('expand')).toBe('block');
    expect(apple.querySelector('app-apple-mark')?.getAttribute('aria-hidden')).toBe('true');
    expect(apple.querySelector('app-apple-mark svg path')?.getAttribute('fill')).toBe('currentColor');

    // Changed after the first rendering: without zones, the values have to notify the view
    // themselves for the new rows to appear by the time the fixture is stable.
    s.gvp.socUserName = 'Beto';
    s.gvp.socUserPicture = 'assets/imgs/lector.svg#beto';
    s.gvp.GPBDLogado = true;
    await m.fixture.whenStable();
    expect(m.rows()).toEqual([
      'lector-google:Beto',
      'boton-chat-menu',
      'item-configuracion',
      'salir-google',
      'eliminar-cuenta',
      'aviso-privacidad',
    ]);
    expect(m.element.querySelector('.lector-google img')?.getAttribute('src')).toBe(
      'assets/imgs/lector.svg#beto',
    );
    expect(m.element.querySelector('.lector-google ion-icon')?.getAttribute('name')).toBe('logo-google');
    expect(m.element.querySelector('.salir-google')?.textContent?.trim()).toBe(s.gvl.lang_sair_google);

    // Only the flag is cleared, while the name and picture stay: that alone has to bring the
    // sign-in buttons back and take the sign-out and deletion rows away.
    s.gvp.GPBDLogado = false;
    await m.fixture.whenStable();
    expect(m.rows()).toContain('boton-facebook');
    expect(m.rows()).not.toContain('salir-google');
    expect(m.rows()).not.toContain('eliminar-cuenta');
  });

  it("shows the installation's privacy policy, opens it in the in-app browser, and shows the app's version", async () => {
    const s = setup();
    const m = await renderMenu();
    const privacy = m.element.querySelector('.aviso-privacidad')!;
    expect(privacy.textContent).toContain('Aviso de privacidad');
    expect(privacy.querySelector('.aviso-privacidad-direccion')?.textContent?.trim()).toBe(
      'aviso-de-privacidad.noticias-local.test',
    );
    await m.click('aviso-privacidad');
    expect(s.opened).toEqual([[environment.privacyPolicyUrl, BROWSER_TARGET, BROWSER_OPTIONS]]);
    expect(m.element.querySelector('.version-app')?.textContent?.trim()).toBe('Versión 2.3.4');
  });

  it("shows the contact: the installation's e-mail as a mail link, or the settings document's web address in the in-app browser", async () => {
    const s = setup();
    const m = await renderMenu();
    // A function, so that each check finds the element as it is after the latest settings and not
    // one that a redraw may have replaced.
    const contact = () => m.element.querySelector<HTMLElement>('ion-item.contacto')!;
    expect(contact().textContent).toContain('Contacto');
    expect(contact().querySelector('.contacto-direccion')?.textContent?.trim()).toBe(
      environment.contactAddress,
    );
    // Read as a property of the Ionic element, which is what the cast is for.
    expect((contact() as HTMLIonItemElement).href).toBe(`mailto:${environment.contactAddress}`);
    s.gvp.setRemoteSettings({ [SETTINGS_FIELDS.contact]: 'https://noticias.example/contacto/' });
    m.fixture.detectChanges();
    await m.fixture.whenStable();
    // The scheme and the closing slash are dropped for display, while the click below must pass on
    // the address in full.
    expect(contact().querySelector('.contacto-direccion')?.textContent?.trim()).toBe(
      'noticias.example/contacto',
    );
    await m.click('contacto');
    expect(s.opened).toEqual([['https://noticias.example/contacto/', BROWSER_TARGET, BROWSER_OPTIONS]]);
    // An address the document cannot be trusted with falls back to the installation's.
    s.gvp.setRemoteSettings({ [SETTINGS_FIELDS.contact]: 'javascript:alert(1)' });
    m.fixture.detectChanges();
    await m.fixture.whenStable();
    // Back to the mail link: the web address accepted a moment ago must not linger once the
    // settings hold one that is refused.
    expect((contact() as HTMLIonItemElement).href).toBe(`mailto:${environment.contactAddress}`);
  });

  it('asks before deleting the account: "Cancelar" does nothing, "Eliminar" closes the menu and deletes', async () => {
    const s = setup();
    s.gvp.GPBDLogado = true;
    const m = await renderMenu();
    await m.click('eliminar-cuenta');
    expect(s.created).toHaveLength(1);
    const [question] = s.created;
    expect(question.header).toBe(ACCOUNT_DELETION_QUESTION.header);
    // It says what stays: the device record and the comments, as the publisher's records.
    expect(question.message).toMatch(/registro de este dispositivo y los comentarios .* se conservan/);
    expect(question.message).toContain('registros del medio');
    const [cancel, confirm] = question.buttons;
    expect([cancel.text, cancel.role, confirm.text]).toEqual([s.gvl.lang_Cancelar, 'cancel', 'Eliminar']);
    // Clicking the row has only asked: the menu is not closed and nothing is deleted until the
    // confirming handler runs.
    expect(s.log).toEqual([]);
    confirm.handler?.();
    // The handler does not hand back a promise to wait for, so a timer turn lets the pending
    // promise steps, the close and then the deletion, run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The deletion starts once the menu has closed (it may bring up a sign-in sheet).
    expect(s.log).toEqual([`menu.close:${MENU_ID}`, 'deleteAccount']);
  });

  it('puts the person placeholder in place of a reader picture that does not load', async () => {
    const s = setup();
    s.gvp.FBBDLogado = true;
    s.gvp.socUserPicture = 'https://fotos.test/no-existe.jpg';
    const m = await renderMenu();
    const img = m.element.querySelector('.lector-facebook img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://fotos.test/no-existe.jpg');
    // Sent by hand, so the result does not depend on whether the test environment loads pictures.
    img.dispatchEvent(new Event('error'));
    await m.fixture.whenStable();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  // The sign-out cases need their provider's flag because the row exists only with it; the sign-in
  // cases need none set. `call` is the name under which the double logs the method.
  it.each([
    { row: 'boton-facebook', state: {}, call: 'loginFace' },
    { row: 'boton-google', state: {}, call: 'loginGP' },
    { row: 'salir-facebook', state: { FBBDLogado: true }, call: 'logoutFace' },
    { row: 'salir-google', state: { GPBDLogado: true }, call: 'logoutGP' },
    { row: 'boton-apple', state: {}, call: 'loginAP' },
    { row: 'salir-apple', state: { APBDLogado: true }, call: 'logoutAP' },
  ])('$row closes the menu and runs $call', async ({ row, state, call }) => {
    const s = setup();
    Object.assign(s.gvp, state);
    const m = await renderMenu();
    await m.click(row);
    // Compared whole, so an advertisement, a navigation or a second close would fail the case too.
    expect(s.log).toEqual([`menu.close:${MENU_ID}`, call]);
  });

  it('a close that Ionic ignores while the menu still slides in is asked again once it has stopped', async () => {
    const s = setup();
    const menu = TestBed.inject(MenuController);
    // Counts the checks until the slide is over. The first close finds 3 and resolves false; three
    // checks bring it to 2, 1 and 0, the last answering that nothing moves; the second close finds
    // 0 and resolves true.
    let sliding = 3;
    const closes: boolean[] = [];
    // Replaces the method on the double itself, the same object that the menu gets. This version
    // no longer writes to the log, so 'loginGP' stands alone there.
    menu.close = () => {
      closes.push(sliding === 0);
      return Promise.resolve(sliding === 0);
    };
    menu.isAnimating = () => Promise.resolve(--sliding > 0);
    const m = await renderMenu();
    await m.click('boton-google');
    // Polled, since the menu may wait between its checks and the click's own wait need not cover
    // that.
    await vi.waitFor(() => expect(s.log).toEqual(['loginGP']));
    // Exactly two closes: one ignored and one after the slide, with none asked in between.
    expect(closes).toEqual([false, true]);
  });

  it('the settings item closes the menu, offers an interstitial and opens the settings screen', async () => {
    const s = setup();
    const m = await renderMenu();
    await m.click('item-configuracion');
    expect(s.ads).toHaveBeenCalledWith(s.gvp.inter_menu, 'i');
    // Whether an interstitial is prepared or shown is up to `showAds`, so those entries are left
    // out and the order of the other two is checked.
    expect(s.log.filter((entry) => !entry.includes('Interstitial'))).toEqual([
      `menu.close:${MENU_ID}`,
      'push:ConfiguracoesPage',
    ]);
    expect(s.pushes).toEqual([['ConfiguracoesPage', {}]]);
  });
});

/**
 * One flag per case, so each is shown to be enough to refuse; both gates run through the same
 * three.
 */
const BLOCKS = [{ bloqueado: true }, { bloqueadoFB: true }, { bloqueadoGP: true }];

describe("the menu's chat gate showChatPage", () => {
  it.each(BLOCKS)('refuses %o with the blocked alert, also when signed in', async (block) => {
    const s = setup();
    // The sign-in flag is set together with the block, so the case would be let in if the gate
    // looked at the sign-in first.
    Object.assign(s.gvp, { GPBDLogado: true, ...block });
    (await renderMenu()).menu.showChatPage();
    // The interstitial is offered even when the chat is then refused, unlike in `GCP.showChat`,
    // where the matching test expects no such call.
    expect(s.ads).toHaveBeenCalledWith(s.gvp.inter_menu, 'i');
    expect(s.alerts).toEqual([[s.gvl.lang_No_chat, s.gvl.lang_Bloqueio, s.gvl.lang_Fechar]]);
    expect(s.pushes).toEqual([]);
    // The menu stays as it is under the alert: neither closed nor opened again.
    expect(s.log.filter((entry) => entry.startsWith('menu'))).toEqual([]);
  });

  it.each([
    { state: { FBBDLogado: true }, params: { fblogado: true, gplogado: false, nickname: 'Ana' } },
    { state: { GPBDLogado: true }, params: { fblogado: false, gplogado: true, nickname: 'Ana' } },
  ])('lets a reader signed in with $state in: menu closed, banner removed, then the chat', async (c) => {
    const s = setup();
    Object.assign(s.gvp, { socUserName: 'Ana', ...c.state });
    (await renderMenu()).menu.showChatPage();
    // The order matters here: the menu is closed and the banner taken away before the chat room is
    // pushed.
    expect(s.log.filter((entry) => !entry.includes('Interstitial'))).toEqual([
      `menu.close:${MENU_ID}`,
      'removeBanner',
      'push:ChatPage',
    ]);
    expect(s.pushes).toEqual([['ChatPage', c.params]]);
    expect(s.alerts).toEqual([]);
  });

  it('asks a signed-out reader to sign in and leaves the menu open', async () => {
    const s = setup();
    // The signed-in stream does not count for this gate: only the provider flags do.
    s.gvp.sendLogado(true);
    (await renderMenu()).menu.showChatPage();
    // Another text and title than `GCP` uses for a signed-out reader, so the two alerts must not
    // be merged.
    expect(s.alerts).toEqual([[s.gvl.lang_chat_sem_login, s.gvl.lang_Atencao, s.gvl.lang_Fechar]]);
    expect(s.log.filter((entry) => !entry.includes('Interstitial'))).toEqual([]);
  });
});

describe('GCP.showChat, the chat gate of the feed and the article screen', () => {
  it.each(BLOCKS)('refuses %o with the blocked alert, also when signed in', (block) => {
    const s = setup();
    s.gvp.sendLogado(true);
    Object.assign(s.gvp, { GPBDLogado: true, ...block });
    TestBed.inject(GCP).showChat();
    expect(s.alerts).toEqual([[s.gvl.lang_No_chat, s.gvl.lang_Bloqueio, s.gvl.lang_Fechar]]);
    // A refusal leaves no trace: the banner stays, no screen is pushed and the menu is not opened.
    expect([s.pushes, s.log]).toEqual([[], []]);
    expect(s.ads).not.toHaveBeenCalled();
  });

  it('decides from the signed-in stream, copied into GVPLogado first', () => {
    const s = setup();
    // The copy starts out false, so the true found after the call comes from the stream. The
    // Facebook flag does not open the gate; it is only passed on to the chat room as `fblogado`.
    Object.assign(s.gvp, { GVPLogado: false, FBBDLogado: true, socUserName: 'Ana' });
    s.gvp.sendLogado(true);
    TestBed.inject(GCP).showChat();
    expect(s.gvp.GVPLogado).toBe(true);
    expect(s.log).toEqual(['removeBanner', 'push:ChatPage']);
    expect(s.pushes).toEqual([['ChatPage', { fblogado: true, gplogado: false, nickname: 'Ana' }]]);
    expect(s.alerts).toEqual([]);
  });

  it('asks a signed-out reader to sign in with the comment box alert, then opens the menu', () => {
    const s = setup();
    // A stale provider flag does not let anyone in when the stream says signed out.
    Object.assign(s.gvp, { GPBDLogado: true });
    // Nothing was sent to the stream in this test, so its starting value counts as signed out.
    TestBed.inject(GCP).showChat();
    expect(s.gvp.GVPLogado).toBe(false);
    expect(s.alerts).toEqual([[s.gvl.lang_login_comentar, s.gvl.lang_Aviso, s.gvl.lang_Fechar]]);
    // The sole entry: the banner is left alone, and the menu is opened by its id because the
    // sign-in buttons are there.
    expect(s.log).toEqual([`menu.open:${MENU_ID}`]);
    expect(s.pushes).toEqual([]);
  });
});
