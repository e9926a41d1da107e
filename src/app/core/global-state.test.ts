/*
 * Checks GVP from the outside: its start values, forwarded members, streams, hashes, error lines,
 * reader messages, advertising, consent and analytics. Each test calls setup once, which builds
 * GVP in Angular's injector with recording versions of the ad network, the tracker and the
 * overlays, and with a chosen device and consent service. The test then acts through GVP or
 * publishes on the real Events bus, lets the promise callbacks run with settle, and compares the
 * recorded calls. As those records keep the order of calls, many expectations fix the sequence as
 * well as the content.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { type WritableSignal, computed, isSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom } from 'rxjs';
import { md5 } from '../backend/md5';
import { environment } from '../../environments/environment';
import { AdNetwork } from '../platform/ads/ad-network';
import { AdConsent, type ConsentState } from '../platform/consent/ad-consent';
import { AdConsentDouble, AdTrackingDouble } from '../../testing/doubles';
import { AdTracking } from '../platform/tracking/tracking';
import { Analytics } from '../platform/analytics/analytics';
import { DeviceInfo, type DeviceDetails } from '../platform/device/device-info';
import { AD_PLACEMENTS, type AdKind, type AdPlacement, TEST_UNITS } from './advertising';
import { convertArticleText } from './article-text';
import { Events } from './events';
import { GVP, errorLine } from './global-state';
import { INSTALLATION, type Installation } from './installation';
import { GVL } from './texts';
import { Alerts, Toasts } from './overlays';

/**
 * The hash prefixes are fixed here because the hash tests rebuild the expected MD5 input from
 * them. The spread supplies the remaining members, among them OS_APP_ID and OS_SENDER_ID, which
 * the start-up hash also takes in.
 */
const installation: Installation = {
  ...environment,
  urlBase: 'http://noticias.test',
  urlPadrao: 'http://comentarios.test',
  hash: { startupPrefix: 'arranque-secreto', prefix: '#!$%&*+?' },
  stack: null,
};

/** Records every call made to the ad network, in order. */
class RecordingAdNetwork extends AdNetwork {
  calls: string[] = [];
  /**
   * Read at the moment of each call, so a test can switch it on after setup has already handed the
   * network to GVP.
   */
  fail = false;
  /**
   * The name is recorded before the promise rejects, so a failed request still appears in `calls`.
   * Tests rely on this to tell "asked and failed" from "not asked".
   */
  private op(name: string): Promise<void> {
    this.calls.push(name);
    return this.fail ? Promise.reject(new Error('sin anuncio')) : Promise.resolve();
  }
  configBanner(o: { id: string; autoShow: boolean }) {
    this.calls.push(`configBanner:${o.id}:${o.autoShow}`);
  }
  configInterstitial(o: { id: string }) {
    this.calls.push(`configInterstitial:${o.id}`);
  }
  configRewardVideo(o: { id: string }) {
    this.calls.push(`configRewardVideo:${o.id}`);
  }
  /**
   * Leaves an entry for true alone; a personalised setting stays out of `calls`, so the tests with
   * ordinary consent need not list it.
   */
  setNonPersonalized(npa: boolean) {
    if (npa) this.calls.push('nonPersonalized');
  }
  prepareBanner = () => this.op('prepareBanner');
  showBanner = () => this.op('showBanner');
  hideBanner = () => this.op('hideBanner');
  removeBanner = () => this.op('removeBanner');
  prepareInterstitial = () => this.op('prepareInterstitial');
  showInterstitial = () => this.op('showInterstitial');
  prepareRewardVideo = () => this.op('prepareRewardVideo');
  showRewardVideo = () => this.op('showRewardVideo');
}

/**
 * Keeps each call as an array of a short name and its argument, in one list, so that a single
 * comparison checks both the order and the values.
 */
class RecordingAnalytics extends Analytics {
  calls: unknown[][] = [];
  /**
   * Rejects the start call alone; the other methods still resolve, so an unexpected call after a
   * failed start would show up in `calls`.
   */
  failStart = false;
  startTrackerWithId(id: string) {
    this.calls.push(['start', id]);
    return this.failStart ? Promise.reject(new Error('sin red')) : Promise.resolve();
  }
  trackView(name: string) {
    this.calls.push(['view', name]);
    return Promise.resolve();
  }
  setAppName(name: string) {
    this.calls.push(['appName', name]);
    return Promise.resolve();
  }
  setUserId(id: string | null) {
    this.calls.push(['userId', id]);
    return Promise.resolve();
  }
  enableUncaughtExceptionReporting(on: boolean) {
    this.calls.push(['crashes', on]);
    return Promise.resolve();
  }
  dispatch() {
    this.calls.push(['dispatch']);
    return Promise.resolve();
  }
}

/**
 * Base of the other two devices, which override model, platform and user agent and keep the rest,
 * for instance osVersion "14" on the iPhone as well.
 */
const ANDROID_PHONE: DeviceDetails = {
  uuid: 'dev-1',
  serial: '',
  osVersion: '14',
  model: 'Pixel 8',
  platform: 'android',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36',
};
const DESKTOP: DeviceDetails = {
  ...ANDROID_PHONE,
  model: 'x86_64',
  platform: 'web',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140',
};
const IPHONE: DeviceDetails = {
  ...ANDROID_PHONE,
  model: 'iPhone',
  platform: 'ios',
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)',
};

/**
 * `presented` starts false and changes when present() is called, so a test can tell an overlay
 * that was merely created from one the reader gets to see.
 */
interface Overlay {
  options: Record<string, unknown>;
  presented: boolean;
}

/**
 * Builds a fresh GVP with its collaborators and returns the same instances that the injector gives
 * GVP. The providers must be registered before the first inject, since TestBed refuses
 * configuration afterwards; a special device or consent service therefore has to be passed in
 * here.
 */
function setup(device: DeviceDetails = DESKTOP, consent: AdConsent = new AdConsentDouble()) {
  const ads = new RecordingAdNetwork();
  const analytics = new RecordingAnalytics();
  const toasts: Overlay[] = [];
  const alerts: Overlay[] = [];
  // Imitates the two asynchronous steps of an overlay controller: create resolves to an object,
  // whose present resolves in turn. The entry in the list is the very object that present changes,
  // so the test sees the flag without holding the overlay itself.
  const overlayCtrl = (list: Overlay[]) => ({
    create: (options: Record<string, unknown>) => {
      const overlay: Overlay = { options, presented: false };
      list.push(overlay);
      return Promise.resolve({ present: () => ((overlay.presented = true), Promise.resolve()) });
    },
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: INSTALLATION, useValue: installation },
      { provide: AdNetwork, useValue: ads },
      { provide: AdConsent, useValue: consent },
      { provide: AdTracking, useClass: AdTrackingDouble },
      { provide: Analytics, useValue: analytics },
      { provide: DeviceInfo, useValue: { getDetails: () => Promise.resolve(device) } },
      { provide: Toasts, useValue: overlayCtrl(toasts) },
      { provide: Alerts, useValue: overlayCtrl(alerts) },
    ],
  });
  const gvp = TestBed.inject(GVP);
  return { gvp, ads, analytics, toasts, alerts, events: TestBed.inject(Events), gvl: TestBed.inject(GVL) };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Undoes spies such as the fixed Math.random draw, which would otherwise decide the draws of later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('GVP construction', () => {
  it('starts with the documented values', () => {
    const { gvp } = setup();
    expect([gvp.inter_chat, gvp.inter_sair, gvp.inter_menu, gvp.inter_noticia]).toEqual([25, 3, 10, 25]);
    // These two have no start value, unlike the four above. The showAds table below expects no
    // request for an undefined percentage.
    expect(gvp.inter_proxnext).toBeUndefined();
    expect(gvp.inter_exit).toBeUndefined();
    expect(gvp.socUUID).toBeNull();
    expect([
      gvp.FBBDLogado,
      gvp.GPBDLogado,
      gvp.GVPLogado,
      gvp.bloqueado,
      gvp.bloqueadoFB,
      gvp.bloqueadoGP,
    ]).toEqual([false, false, false, false, false, false]);
    expect([gvp.firstID, gvp.lastID]).toEqual([null, null]);
    expect(gvp.urlBase).toBe('http://noticias.test');
    expect(gvp.urlPadrao).toBe('http://comentarios.test');
    expect(gvp.imgMenu).toBe('assets/imgs/icon-2.png');
  });

  it('uses a catalogue text as the analytics screen name', () => {
    const { gvp, gvl } = setup();
    expect(Object.values(gvl)).toContain(gvp.analyticsScreenName);
  });
});

describe('members kept in the units', () => {
  /** Each member that GVP keeps in a unit, the unit, and a value it does not start with. */
  const members: { member: keyof GVP; unit: (gvp: GVP) => object; value: unknown }[] = [
    ...(['socUUID', 'FB_uId_FiB', 'gpCloudUid', 'apCloudUid'] as const).map((member) => ({
      member,
      unit: (gvp: GVP) => gvp.signIn,
      value: 'uid-7',
    })),
    ...(['socUserName', 'socUserPicture'] as const).map((member) => ({
      member,
      unit: (gvp: GVP) => gvp.signIn,
      value: 'Ana',
    })),
    ...(
      [
        'FBBDLogado',
        'GPBDLogado',
        'APBDLogado',
        'bloqueado',
        'bloqueadoFB',
        'bloqueadoGP',
        'bloqueadoAP',
      ] as const
    ).map((member) => ({ member, unit: (gvp: GVP) => gvp.signIn, value: true })),
    ...(['firstID', 'lastID'] as const).map((member) => ({
      member,
      unit: (gvp: GVP) => gvp.news,
      value: 41,
    })),
    ...(
      ['inter_chat', 'inter_sair', 'inter_menu', 'inter_noticia', 'inter_proxnext', 'inter_exit'] as const
    ).map((member) => ({ member, unit: (gvp: GVP) => gvp.ads.values, value: '55' })),
    ...(['ADbanner', 'ADinterstitial', 'ADrewardvideo', 'analytics'] as const).map((member) => ({
      member,
      unit: (gvp: GVP) => gvp.ads.values,
      value: 'unidad-1',
    })),
    ...(['ADbannerShow', 'instagram'] as const).map((member) => ({
      member,
      unit: (gvp: GVP) => gvp.ads,
      value: true,
    })),
  ];
  // Units hold some members as signals and others as plain fields; unwrapping here lets one test
  // body serve both kinds.
  const read = (held: unknown) => (isSignal(held) ? held() : held);

  it.each(members)(
    '$member is read and written in its unit, never copied onto GVP',
    ({ member, unit, value }) => {
      const { gvp } = setup();
      // A function rather than a value, so that each expectation reads the unit again after the
      // latest write.
      const held = () => read((unit(gvp) as Record<string, unknown>)[member]);
      // Object.assign performs ordinary assignments, so a setter on the prototype runs, just as it
      // does for `gvp.member = value`.
      Object.assign(gvp, { [member]: value });
      expect([gvp[member], held()]).toEqual([value, value]);
      // An own property would hide the prototype accessor, and the value would then live in two
      // places that can drift apart.
      expect(Object.hasOwn(gvp, member)).toBe(false);
      // Written in the unit, GVP shows it too, and a template reading GVP redraws.
      const shown = computed(() => gvp[member]);
      // This first read makes the computed cache its value and note the signals it depends on.
      // Without it, the read at the end would be the first one and would give the new value even
      // for a member that notifies nobody.
      shown();
      // Gives a second value different from the first: true becomes false, while "uid-7" or 41
      // becomes null.
      const other = typeof value === 'boolean' ? false : null;
      const inUnit = (unit(gvp) as Record<string, unknown>)[member];
      // A signal must be changed through set; assigning to the property would replace the signal
      // itself and cut off whoever already reads it.
      if (isSignal(inUnit)) (inUnit as WritableSignal<unknown>).set(other);
      else (unit(gvp) as Record<string, unknown>)[member] = other;
      expect([gvp[member], held()]).toEqual([other, other]);
      // Checked for signals alone: a computed that read a plain field has no dependency to wake it
      // and would keep its cached value.
      if (isSignal(inUnit)) expect(shown()).toBe(other);
    },
  );
});

describe('streams', () => {
  // firstValueFrom waits for a first value, so a stream that did not replay its current one would
  // leave these awaits pending until the test times out.
  it('hands the current value to a new subscriber at once, also the empty start list', async () => {
    const { gvp } = setup();
    expect(await firstValueFrom(gvp.getDados())).toEqual([]);
    expect(await firstValueFrom(gvp.getNome())).toBeNull();
    expect(await firstValueFrom(gvp.getLogado())).toBe(false);
    gvp.sendDados([{ id: 3 }, { id: 2 }]);
    gvp.sendNome('Ana');
    // The second argument does not show in what readers get: both the stream and the signal give
    // plain true.
    gvp.sendLogado(true, 7);
    expect(await firstValueFrom(gvp.getDados())).toEqual([{ id: 3 }, { id: 2 }]);
    expect(await firstValueFrom(gvp.getNome())).toBe('Ana');
    expect(await firstValueFrom(gvp.getLogado())).toBe(true);
    expect([gvp.dados(), gvp.nome(), gvp.logado()]).toEqual([[{ id: 3 }, { id: 2 }], 'Ana', true]);
  });

  it('delivers every later value to an earlier subscriber', () => {
    const { gvp } = setup();
    const seen: boolean[] = [];
    gvp.getLogado().subscribe((v) => seen.push(v));
    gvp.sendLogado(true, 0);
    gvp.sendLogado(false, 0);
    // The leading false is the current value handed over on subscribing; the other two are the
    // values sent.
    expect(seen).toEqual([false, true, false]);
  });
  it.each([
    {
      name: 'signed in',
      send: (gvp: GVP) => gvp.sendLogado(true),
      stream: (gvp: GVP): Observable<unknown> => gvp.getLogado(),
      signal: (gvp: GVP) => gvp.logado(),
    },
    {
      name: 'name',
      send: (gvp: GVP) => gvp.sendNome('Ana'),
      stream: (gvp: GVP): Observable<unknown> => gvp.getNome(),
      signal: (gvp: GVP) => gvp.nome(),
    },
    {
      name: 'news list',
      send: (gvp: GVP) => gvp.sendDados([{ id: 1 }]),
      stream: (gvp: GVP): Observable<unknown> => gvp.getDados(),
      signal: (gvp: GVP) => gvp.dados(),
    },
  ])('$name: a subscriber reads the value it is handed in the signal too', ({ send, stream, signal }) => {
    const { gvp } = setup();
    const seen: [unknown, unknown][] = [];
    // Reads the signal inside the callback, while the value is being delivered. If the stream
    // emitted before the signal was written, the second pair would hold the new value beside the
    // old one.
    stream(gvp).subscribe((value) => seen.push([value, signal(gvp)]));
    send(gvp);
    // One pair comes from subscribing and one from sending; the exact length also catches a value
    // delivered twice.
    expect(seen).toHaveLength(2);
    // toBe compares identity, so for the news list the stream and the signal must give the same
    // array, not equal copies.
    for (const [value, read] of seen) expect(read).toBe(value);
  });

  it('GVPLogado is the signed-in stream: setting either changes both, and setting the same value publishes nothing', () => {
    const { gvp } = setup();
    const seen: boolean[] = [];
    gvp.getLogado().subscribe((v) => seen.push(v));
    gvp.sendLogado(true);
    expect(gvp.GVPLogado).toBe(true);
    gvp.GVPLogado = false;
    gvp.GVPLogado = false;
    expect([gvp.logado(), gvp.GVPLogado]).toEqual([false, false]);
    // Traced: false on subscribing, true from sendLogado, false from the first assignment. The
    // second assignment of false adds nothing.
    expect(seen).toEqual([false, true, false]);
  });
});

describe('time stamp and request hash', () => {
  it('gives the stamp zone time without blanks, "-" or ":", and the display date in the app zone', () => {
    const { gvp } = setup();
    // Just after midnight UTC on the 1st is 18:30 of the day before in Mexico City, whatever the machine's zone.
    vi.useFakeTimers({ now: Date.parse('2026-07-01T00:30:05.750Z'), toFake: ['Date'] });
    // The finally block brings the real clock back even when an expectation fails; otherwise later
    // tests would run with the frozen date. Date alone is faked, so the setTimeout behind settle
    // keeps working.
    try {
      // 00:30:05.750 UTC less six hours is 18:30:05 on 30 June, which gives 20260630183005; the
      // milliseconds are dropped.
      expect(gvp.getTimeStamp()).toBe('20260630183005');
      expect(gvp.getDataHora()).toBe('30/06/2026 18:30');
    } finally {
      vi.useRealTimers();
    }
  });

  it('computes both hash forms from the installation prefixes, the same stamp giving the same hash', () => {
    const { gvp } = setup();
    gvp.setHash('20250102030405');
    const short = gvp.getHash();
    // The short form is the MD5 of the prefix directly followed by the stamp, with no separator,
    // as 32 lowercase hex digits.
    expect(short).toBe(md5('#!$%&*+?20250102030405'));
    expect(short).toMatch(/^[0-9a-f]{32}$/);
    // Setting the same stamp again must start afresh; a hash built on top of the earlier one would
    // differ here.
    gvp.setHash('20250102030405');
    expect(gvp.getHash()).toBe(short);

    // Replaces the value that getHash returns. The parts are joined in the order start-up prefix,
    // app id, sender id, stamp, and changing that order changes the hash.
    gvp.startupHash('20250102030405');
    expect(gvp.getHash()).toBe(
      md5('arranque-secreto' + installation.OS_APP_ID + installation.OS_SENDER_ID + '20250102030405'),
    );
    gvp.setHash('20250102030406');
    expect(gvp.getHash()).not.toBe(short);
  });

  it('gives the display date and time', () => {
    const { gvp } = setup();
    // This runs on the real clock, so the shape alone can be checked; the fixed instant above
    // covers the values.
    expect(gvp.getDataHora()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });
});

describe('article text', () => {
  it('converts the text last kept, and gives an empty text before any', () => {
    const { gvp } = setup();
    expect(gvp.getAllTexto()).toBe('');
    gvp.setAlltexto('[img]/a.jpg[/img]');
    // The second call replaces the first text instead of adding to it, as the next expectation
    // shows.
    gvp.setAlltexto('<a href="/b">b</a>');
    expect(gvp.getAllTexto()).toBe(convertArticleText('<a href="/b">b</a>'));
    // The kept text stays raw, and what getAllTexto returns is the converted form. Code that reads
    // allTexto directly gets unconverted markup.
    expect(gvp.allTexto).toBe('<a href="/b">b</a>');
  });
});

// A body of null, undefined or "" becomes an empty object, so callers can read a field without a
// null check first. They still have to cope with that field being undefined.
describe('backend result and failure mapping', () => {
  it.each([
    [null, {}],
    [undefined, {}],
    ['', {}],
    [{ dados: [1] }, { dados: [1] }],
  ])('extractData(%j) gives %j', (body, expected) => {
    const { gvp } = setup();
    expect(gvp.extractData(body)).toEqual(expected);
  });

  it('extractData of null leaves no list field to read', () => {
    const { gvp } = setup();
    expect(gvp.extractData<{ dados?: unknown[] }>(null).dados).toBeUndefined();
  });

  it.each([
    {
      name: 'a server answer with a JSON body',
      error: new HttpErrorResponse({ status: 403, statusText: 'Forbidden', error: { erro: 'hash' } }),
      line: '403 - Forbidden {"erro":"hash"}',
    },
    {
      name: 'a server answer with a text body',
      error: new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error', error: 'caído' }),
      line: '500 - Internal Server Error caído',
    },
    {
      name: 'a server answer without a body',
      error: new HttpErrorResponse({ status: 404, statusText: 'Not Found', error: null }),
      line: '404 - Not Found ',
    },
    { name: 'an error with a message', error: new TypeError('Failed to fetch'), line: 'Failed to fetch' },
    { name: 'a value without a message', error: 'tiempo agotado', line: 'tiempo agotado' },
  ])('handleError fails the stream with one line: $name', async ({ error, line }) => {
    const { gvp } = setup();
    // The stream fails with the line itself, a plain string and not an Error, so a subscriber must
    // not look for a message property. A JSON body is appended as JSON text and a text body
    // unchanged; a null body leaves just the trailing blank, as in "404 - Not Found ".
    await expect(firstValueFrom(gvp.handleError(error))).rejects.toBe(line);
  });

  it('uses the message of an unreachable server', () => {
    // Status 0 means that no HTTP answer arrived, so the "status - text" form would say nothing
    // useful; the error's own message is used instead.
    const error = new HttpErrorResponse({ status: 0, url: 'http://noticias.test/app/jsonnews' });
    expect(errorLine(error)).toBe(error.message);
    expect(errorLine(error)).not.toMatch(/^0 - /);
  });
});

describe('reader messages', () => {
  it('shows a toast for 3000 ms with the close button and style class', async () => {
    const { gvp, gvl, toasts } = setup();
    gvp.presentToast('Hola');
    gvp.presentToast('Rápido', 800);
    const footer = document.createElement('ion-footer');
    // Passing undefined keeps the default of 3000 ms while still giving the third argument, the
    // element that ends up as positionAnchor.
    gvp.presentToast('Sobre el pie', undefined, footer);
    // presentToast is not awaited, and creating and presenting are separate promise steps, so the
    // flags are read after the callbacks have run.
    await settle();
    expect(toasts.map((t) => [t.options['message'], t.options['duration'], t.presented])).toEqual([
      ['Hola', 3000, true],
      ['Rápido', 800, true],
      ['Sobre el pie', 3000, true],
    ]);
    expect(toasts.map((t) => t.options['positionAnchor'])).toEqual([undefined, undefined, footer]);
    expect(toasts[0].options['cssClass']).toBe('toastClass');
    expect(toasts[0].options['buttons']).toEqual([{ text: gvl.lang_Fechar, role: 'cancel' }]);
  });

  it.each([
    { args: ['Sólo el mensaje'], header: 'Atención!', button: 'Cerrar' },
    { args: ['Mensaje', '', ''], header: 'Atención!', button: 'Cerrar' },
    { args: ['Mensaje', 'Bloqueo', 'Entendido'], header: 'Bloqueo', button: 'Entendido' },
  ] as { args: [string, string?, string?]; header: string; button: string }[])(
    'alert $args has the title $header and one button $button',
    async ({ args, header, button }) => {
      const { gvp, alerts } = setup();
      // An empty title or button text counts as missing: ("Mensaje", "", "") gives "Atención!" and
      // "Cerrar", the same as leaving both out. The message itself goes into subHeader, not into
      // the overlay's message option.
      gvp.presentAlert(...args);
      await settle();
      expect(alerts).toHaveLength(1);
      expect(alerts[0].options['header']).toBe(header);
      expect(alerts[0].options['subHeader']).toBe(args[0]);
      expect(alerts[0].options['buttons']).toEqual([{ text: button, role: 'cancel' }]);
      expect(alerts[0].presented).toBe(true);
    },
  );
});

describe('formatNumber', () => {
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [3.5, '3,5'],
    [12, '12'],
    ['1.234.5', '1,234,5'],
  ])('%j gives %j', (value, expected) => {
    const { gvp } = setup();
    // Zero gives false, not "0", just as the empty and missing values do, so a caller that shows
    // the result has to handle false. Each dot turns into a comma, not just the first: "1.234.5"
    // gives "1,234,5".
    expect(gvp.formatNumber(value)).toBe(expected);
  });
});

describe('embedded video', () => {
  it('posts the player commands to the first frame of the page, to any origin', () => {
    const { gvp } = setup();
    const first = document.createElement('iframe');
    const second = document.createElement('iframe');
    // An iframe has no contentWindow until it is attached to the document, so this must come
    // before the spies.
    document.body.append(first, second);
    const toFirst = vi.spyOn(first.contentWindow as Window, 'postMessage');
    const toSecond = vi.spyOn(second.contentWindow as Window, 'postMessage');
    gvp.pauseFrameVideo();
    gvp.playVideo();
    expect(toFirst.mock.calls).toEqual([
      ['{"event":"command","func":"pauseVideo","args":""}', '*'],
      ['{"event":"command","func":"playVideo","args":""}', '*'],
    ]);
    expect(toSecond).not.toHaveBeenCalled();
    // The frames are taken out again because the next test needs a page without any.
    first.remove();
    second.remove();
  });

  it('does nothing when the page has no frame', () => {
    const { gvp } = setup();
    expect(() => gvp.playVideo()).not.toThrow();
  });
});

describe('advertising', () => {
  it.each([
    { percentage: 0, random: 0, asks: false },
    { percentage: 100, random: 0.999999, asks: true },
    { percentage: undefined, random: 0, asks: false },
    { percentage: null, random: 0, asks: false },
    { percentage: 'abc', random: 0, asks: false },
    { percentage: '', random: 0, asks: false },
    { percentage: '30', random: 0.29, asks: true },
    { percentage: 30, random: 0.3, asks: false },
  ])(
    'showAds($percentage, "i") with draw $random asks for an interstitial: $asks',
    async ({ percentage, random, asks }) => {
      const { gvp, ads } = setup();
      // Fixing the draw exposes the limit: with 30, a draw of 0.29 asks and 0.3 does not, so a
      // draw equal to the percentage loses. That strict comparison also keeps 0 from asking at a
      // draw of 0, while 100 still asks at 0.999999. Numeric text such as "30" counts as a number;
      // missing, empty or non-numeric values ask for nothing.
      vi.spyOn(Math, 'random').mockReturnValue(random);
      gvp.showAds(percentage, 'i');
      await settle();
      expect(ads.calls).toEqual(asks ? ['prepareInterstitial', 'showInterstitial'] : []);
    },
  );

  it('offers the rewarded video for "v" and nothing for another kind', async () => {
    const { gvp, ads } = setup();
    gvp.showAds(100, 'v');
    // The cast gets a kind past the compiler that the type does not allow; the list below shows
    // that it requests nothing.
    gvp.showAds(100, 'x' as AdKind);
    await settle();
    expect(ads.calls).toEqual(['prepareRewardVideo', 'showRewardVideo']);
  });

  it('at 0 never and at 100 always asks, whatever the draw', async () => {
    const { gvp, ads } = setup();
    for (let i = 0; i < 50; i++) gvp.showAds(0, 'i');
    await settle();
    expect(ads.calls).toEqual([]);
    for (let i = 0; i < 50; i++) gvp.showAds(100, 'i');
    await settle();
    // Counts the show calls instead of comparing the whole list, since the 50 offers are started
    // without waiting for one another and their steps interleave.
    expect(ads.calls.filter((c) => c === 'showInterstitial')).toHaveLength(50);
  });

  it('ignores a failed prepare', async () => {
    const { gvp, ads } = setup();
    ads.fail = true;
    gvp.showAds(100, 'i');
    await gvp.showBanner();
    await settle();
    // Both prepares were recorded and then rejected, and neither show followed. The await above
    // also proves that showBanner swallows the failure instead of rejecting.
    expect(ads.calls).toEqual(['prepareInterstitial', 'prepareBanner']);
  });

  it.each<{ placement: AdPlacement; field: (typeof AD_PLACEMENTS)[AdPlacement] }>([
    { placement: 'exit', field: 'inter_sair' },
    { placement: 'menu', field: 'inter_menu' },
    { placement: 'openArticle', field: 'inter_noticia' },
    { placement: 'refresh', field: 'inter_noticia' },
    { placement: 'commentSent', field: 'inter_noticia' },
    { placement: 'nextArticle', field: 'inter_proxnext' },
    { placement: 'settingsLeft', field: 'inter_exit' },
  ])('offerAd("$placement") offers an interstitial with $field', async ({ placement, field }) => {
    const { gvp, ads } = setup();
    const fields = [
      'inter_chat',
      'inter_sair',
      'inter_menu',
      'inter_noticia',
      'inter_proxnext',
      'inter_exit',
    ] as const;
    // With all six percentages at 0 the first offer must stay silent. Then a single field goes to
    // 100, so a placement that read any other field would fail the second half.
    for (const other of fields) gvp[other] = 0;
    gvp.offerAd(placement);
    await settle();
    expect(ads.calls).toEqual([]);
    gvp[field] = 100;
    gvp.offerAd(placement);
    await settle();
    expect(ads.calls).toEqual(['prepareInterstitial', 'showInterstitial']);
  });

  it.each([
    { device: ANDROID_PHONE, banner: 'and-b', interstitial: 'and-i', reward: 'and-r' },
    {
      device: IPHONE,
      banner: TEST_UNITS.iosBanner,
      interstitial: TEST_UNITS.interstitial,
      reward: TEST_UNITS.rewardVideo,
    },
    {
      device: DESKTOP,
      banner: TEST_UNITS.otherBanner,
      interstitial: TEST_UNITS.interstitial,
      reward: TEST_UNITS.rewardVideo,
    },
  ])(
    '"ADSandroid" on $device.platform configures the banner $banner',
    async ({ device, banner, interstitial, reward }) => {
      const { gvp, ads, events } = setup(device);
      // The arguments go by position: banner, interstitial, rewarded unit, platform tag, banner
      // switch. The bus keeps no values for late subscribers, so GVP has to exist before this
      // call. On the iPhone and the desktop the expected units are the test ones, although "and-b"
      // and its companions were published.
      events.publish('ADSandroid', 'and-b', 'and-i', 'and-r', 'android', true);
      // The device details arrive through a promise, yet the three config calls are expected ahead
      // of prepareBanner, so showBanner may not run before the units are configured.
      await gvp.showBanner();
      expect(ads.calls).toEqual([
        `configBanner:${banner}:false`,
        `configInterstitial:${interstitial}`,
        `configRewardVideo:${reward}`,
        'prepareBanner',
        'showBanner',
      ]);
      expect(gvp.ADbannerShow).toBe(true);
    },
  );

  it('copies a settings delivery, replacing start values by unset when the document lacks them', () => {
    const { gvp } = setup();
    // Each delivery replaces the whole set and is not merged: inter_sair is absent here, so its
    // start value 3 becomes undefined rather than staying.
    gvp.setRemoteSettings({
      inter_chat: '40',
      andBanner: 'b',
      bannerShow: true,
      instagram: 'diario',
      analytics: 'G-1',
    });
    expect([gvp.inter_chat, gvp.inter_sair, gvp.inter_menu, gvp.inter_noticia]).toEqual([
      '40',
      undefined,
      undefined,
      undefined,
    ]);
    expect([gvp.ADbanner, gvp.ADbannerShow, gvp.analytics]).toEqual(['b', true, 'G-1']);
    expect(String(gvp.instagram)).toContain('https://www.instagram.com/diario');
    // An empty name gives null instead of an address without a name, and the absent bannerShow
    // turns the switch from true to false.
    gvp.setRemoteSettings({ instagram: '' });
    expect(gvp.instagram).toBeNull();
    expect(gvp.ADbannerShow).toBe(false);
    // A null delivery behaves like a document without any fields and does not throw.
    gvp.setRemoteSettings(null);
    expect([gvp.instagram, gvp.ADbannerShow, gvp.analytics, gvp.inter_chat]).toEqual([
      null,
      false,
      undefined,
      undefined,
    ]);
  });
});

describe('advertising consent', () => {
  /** A consent service whose answer the test gives when it wants. */
  class PendingConsent extends AdConsent {
    gathered = 0;
    /**
     * Holds one function per gather call, in order, so answers[0] settles the first question and
     * answers[1] the second. An Error makes the promise reject; a state resolves it.
     */
    answers: ((state: ConsentState | Error) => void)[] = [];
    gather() {
      this.gathered++;
      return new Promise<ConsentState>((resolve, reject) =>
        this.answers.push((state) => (state instanceof Error ? reject(state) : resolve(state))),
      );
    }
    showPrivacyOptions() {
      return Promise.resolve({ canRequestAds: true, nonPersonalized: false, privacyOptionsRequired: true });
    }
  }
  const state = (canRequestAds: boolean, nonPersonalized = false): ConsentState => ({
    canRequestAds,
    nonPersonalized,
    privacyOptionsRequired: true,
  });

  it('requests no advertisement before the answer, and asks once for everything waiting', async () => {
    const consent = new PendingConsent();
    const { gvp, ads } = setup(DESKTOP, consent);
    // Not awaited, because the banner waits for an answer that this test gives further down;
    // awaiting here would block it for good.
    void gvp.showBanner();
    gvp.showAds(100, 'i');
    await settle();
    expect(ads.calls).toEqual([]);
    // Two advertisements are waiting, yet one question was asked, so they share the pending
    // answer.
    expect(consent.gathered).toBe(1);
    consent.answers[0]!(state(true));
    await settle();
    // Both resume from the same answer, so the two prepares come before either show.
    expect(ads.calls).toEqual(['prepareBanner', 'prepareInterstitial', 'showBanner', 'showInterstitial']);
    gvp.showAds(100, 'i');
    await settle();
    // A successful answer is kept, and later advertisements do not ask again.
    expect(consent.gathered).toBe(1);
  });

  // The non-personalised setting has to reach the network before the first prepare, or that
  // request would go out without it. When ads may not be requested, not even a prepare is made.
  it.each([
    { answer: state(true, true), calls: ['nonPersonalized', 'prepareInterstitial', 'showInterstitial'] },
    { answer: state(false), calls: [] },
  ])('with the answer $answer the interstitial requests are $calls', async ({ answer, calls }) => {
    const consent = new PendingConsent();
    const { gvp, ads } = setup(DESKTOP, consent);
    gvp.showAds(100, 'i');
    await settle();
    consent.answers[0]!(answer);
    await settle();
    expect(ads.calls).toEqual(calls);
  });

  it('a failed question allows nothing, and the next advertisement asks again', async () => {
    const consent = new PendingConsent();
    const { gvp, ads } = setup(DESKTOP, consent);
    gvp.showAds(100, 'i');
    await settle();
    consent.answers[0]!(new Error('sin red'));
    await settle();
    expect(ads.calls).toEqual([]);
    gvp.showAds(100, 'i');
    await settle();
    // A failure is not kept as an answer, unlike a success: the second advertisement raises the
    // count to 2 and waits for its own reply.
    expect(consent.gathered).toBe(2);
    consent.answers[1]!(state(true));
    await settle();
    expect(ads.calls).toEqual(['prepareInterstitial', 'showInterstitial']);
  });
});

describe('analytics', () => {
  it('"IDanalytics" starts the tracker, then reports the start view and the reader', async () => {
    const { gvp, analytics, events } = setup();
    // Set before publishing, since the reader's id is reported as part of the start sequence that
    // "IDanalytics" sets off.
    gvp.socUUID = 'uid-7';
    events.publish('IDanalytics', 'G-TRACK');
    await settle();
    // Start comes first because the other reports follow a tracker that has started; the next test
    // shows that none is sent when starting fails.
    expect(analytics.calls).toEqual([
      ['start', 'G-TRACK'],
      ['view', gvp.analyticsScreenName],
      ['appName', gvp.analyticsAppName],
      ['userId', 'uid-7'],
      ['crashes', true],
    ]);
  });

  it('ignores a tracker that fails to start, and one without an id', async () => {
    const { gvp, analytics } = setup();
    analytics.failStart = true;
    await gvp.goAnalytics('G-TRACK');
    await gvp.goAnalytics(undefined);
    // One entry for two calls: the failed start is recorded with nothing after it, and the
    // undefined id does not reach the tracker. Neither await rejects.
    expect(analytics.calls).toEqual([['start', 'G-TRACK']]);
  });
});
