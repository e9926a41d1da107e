/*
 * Exercises the rating prompts against storage in memory and a browser that records addresses,
 * while real ion-alert elements appear in the test document. In the first suite each start()
 * builds a new prompt on the same storage, so a count can pass from one start to the next only
 * through that storage. Tests read the alert's properties and call its button handlers themselves.
 * The later suites check which App Store addresses are accepted, and how the platform decides the
 * text, the store and whether a rating is asked for at all.
 */
import { TestBed } from '@angular/core/testing';
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InAppBrowser } from '../in-app-browser/in-app-browser';
import { KeyValueStorage } from '../storage/key-value-storage';
import { LocalRatingPrompt } from './local';
import { StoreRatingPrompt } from './store';
import { RATING_KEYS } from './counting';
import { appStoreAddress } from './store-address';
import { INSTALLATION } from '../../core/installation';
import type { RatingPromptConfig } from './rating-prompt';

/** Key-value storage held in memory, shared by the "starts" of one test. */
class MemoryStorage extends KeyValueStorage {
  /**
   * Open to the tests, which seed the state of an earlier version here and check the size to see
   * that nothing was written.
   */
  readonly values = new Map<string, unknown>();
  override async ready(): Promise<void> {}
  override async get<T>(key: string): Promise<T | null> {
    // Asks has() first, so a missing key gives null while a stored 0 or false comes back as it is.
    return this.values.has(key) ? (this.values.get(key) as T) : null;
  }
  override async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Opens no page; the recorded addresses are what the tests compare.
 */
class RecordingBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  override async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * The loops below are built on the 25 uses set here: 24 must stay quiet and one more must ask. The
 * two messages differ only in the store they name, which lets a test tell the platforms apart.
 */
const CONFIG: RatingPromptConfig = {
  simpleMode: true,
  usesUntilPrompt: 25,
  promptAgainForEachNewVersion: true,
  storeAppURL: {
    android: 'market://details?id=mx.noticias.app',
    ios: 'https://apps.apple.com/app/id6400000001',
  },
  customLocale: {
    title: 'Califica Noticias',
    message: 'Por favor, califique nuestra App en Google Play.',
    messageIos: 'Por favor, califique nuestra App en el App Store.',
    cancelButtonLabel: 'Cerrar',
    laterButtonLabel: 'más tarde',
    rateButtonLabel: 'Calificar ahora',
  },
};

/**
 * The part of ion-alert that the tests touch. The texts are read from the element's properties, so
 * they need not be rendered.
 */
type AlertElement = HTMLElement & {
  header?: string;
  message?: string;
  buttons: { text: string; handler?: () => unknown }[];
  dismiss: () => Promise<boolean>;
};

describe('the rating prompt (local)', () => {
  let storage: MemoryStorage;
  let browser: RecordingBrowser;

  beforeEach(() => {
    storage = new MemoryStorage();
    browser = new RecordingBrowser();
  });

  afterEach(() => {
    // The alerts sit in the document and not in the test module; one left behind would be counted
    // by the next test.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    TestBed.resetTestingModule();
  });

  /** One start of the app: a new prompt on the same storage, configured. */
  function start(): LocalRatingPrompt {
    // TestBed refuses new configuration once something has been injected, so a second start within
    // one test needs this reset. It also drops the previous prompt instance with whatever it held
    // in memory.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: KeyValueStorage, useValue: storage },
        { provide: InAppBrowser, useValue: browser },
        { provide: INSTALLATION, useValue: { stack: null } },
        LocalRatingPrompt,
      ],
    });
    const prompt = TestBed.inject(LocalRatingPrompt);
    prompt.configure(CONFIG);
    return prompt;
  }

  // Queries the document anew at each call, so a test can compare the state before and after a
  // step.
  const alerts = () => [...document.querySelectorAll<AlertElement>('ion-alert.rating-prompt')];

  /** Counts `n` starts, each with its own prompt, as the app does once per start. */
  async function useTimes(n: number): Promise<void> {
    // One start after the other: each must have stored its count before the next one reads it.
    for (let i = 0; i < n; i++) await start().promptForRating(false);
  }

  async function press(label: string): Promise<void> {
    const [alert] = alerts();
    const button = alert!.buttons.find((b) => b.text === label)!;
    // Follows the order in which Ionic treats a pressed button: the handler first, then the
    // closing. Taking the element out by hand afterwards lets the next alerts() start from none.
    await button.handler?.();
    await alert!.dismiss();
    alert!.remove();
  }

  it('asks nothing before the 25th counted use, then shows the configured texts and three buttons', async () => {
    await useTimes(24);
    expect(alerts()).toHaveLength(0);
    // The count is checked too, so that the silence comes from 24 counted uses and not from uses
    // that were never counted.
    expect(storage.values.get(RATING_KEYS.uses)).toBe(24);
    await useTimes(1);
    const [alert] = alerts();
    expect(alerts()).toHaveLength(1);
    expect(alert!.header).toBe('Califica Noticias');
    expect(alert!.message).toBe('Por favor, califique nuestra App en Google Play.');
    expect(alert!.buttons.map((b) => b.text)).toEqual(['Cerrar', 'más tarde', 'Calificar ahora']);
  });

  it('"más tarde" starts the count again', async () => {
    await useTimes(25);
    await press('más tarde');
    // With the count back at zero these are uses 1 to 24, and the single use after them is the
    // 25th. Had the old count gone on, it would stand at 49 here, well past the threshold.
    await useTimes(24);
    expect(alerts()).toHaveLength(0);
    await useTimes(1);
    expect(alerts()).toHaveLength(1);
  });

  it.each([
    { button: 'Cerrar', opens: [] as string[] },
    { button: 'Calificar ahora', opens: ['market://details?id=mx.noticias.app'] },
  ])('"$button" ends the prompts for this version', async ({ button, opens }) => {
    await useTimes(25);
    await press(button);
    expect(browser.opened).toEqual(opens);
    // Sixty uses are more than twice the threshold, so a button that merely restarted the count
    // would have brought the alert back by now.
    await useTimes(60);
    expect(alerts()).toHaveLength(0);
  });

  it('shows at once when asked to, whatever the count', async () => {
    // Nothing has been counted in this test, so the alert can come only from the `true` argument.
    await start().promptForRating(true);
    expect(alerts()).toHaveLength(1);
  });

  it('does not stack a second prompt on one that is showing', async () => {
    // One prompt is asked twice without a new start() in between, so the first alert is still open
    // at the second call.
    const prompt = start();
    await prompt.promptForRating(true);
    await prompt.promptForRating(true);
    expect(alerts()).toHaveLength(1);
  });

  it('starts over for a new version of the app', async () => {
    // Seeds a reader who already answered under 1.0.0. The test holds as long as the version it
    // runs with is a different one: the first use then stores 1 instead of 41 and clears the
    // answer, and 24 more reach the 25th.
    storage.values.set(RATING_KEYS.version, '1.0.0');
    storage.values.set(RATING_KEYS.uses, 40);
    storage.values.set(RATING_KEYS.done, true);
    await useTimes(1);
    expect(storage.values.get(RATING_KEYS.uses)).toBe(1);
    expect(storage.values.get(RATING_KEYS.done)).toBe(false);
    await useTimes(24);
    expect(alerts()).toHaveLength(1);
  });

  it('refuses to count before it is configured', async () => {
    // Sets up the module without start(), which would call configure(). The empty storage
    // afterwards shows that the refusal comes before anything is written.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: KeyValueStorage, useValue: storage },
        { provide: InAppBrowser, useValue: browser },
        { provide: INSTALLATION, useValue: { stack: null } },
        LocalRatingPrompt,
      ],
    });
    await expect(TestBed.inject(LocalRatingPrompt).promptForRating(false)).rejects.toThrow();
    expect(storage.values.size).toBe(0);
  });
});

describe("the App Store address of the installation's settings", () => {
  // A valid address comes back unchanged apart from the spaces around it, with or without a
  // country and a name in its path. Null stands for no usable address: a missing value, a scheme
  // other than https, a host that merely contains or mentions apps.apple.com, or an id that is
  // missing or not a number.
  it.each([
    ['https://apps.apple.com/app/id6448312345', 'https://apps.apple.com/app/id6448312345'],
    [
      'https://apps.apple.com/mx/app/noticias/id6448312345',
      'https://apps.apple.com/mx/app/noticias/id6448312345',
    ],
    [' https://apps.apple.com/app/id6448312345 ', 'https://apps.apple.com/app/id6448312345'],
    ['', null],
    [undefined, null],
    ['https://apps.apple.com/app/', null],
    ['http://apps.apple.com/app/id6448312345', null],
    ['https://apps.apple.com.example.com/app/id6448312345', null],
    ['https://evil.test/?https://apps.apple.com/app/id6448312345', null],
    ['javascript:alert(1)//apps.apple.com/app/id6448312345', null],
    ['https://apps.apple.com/app/idABC', null],
    ['https://play.google.com/store/apps/details?id=mx.noticias.app', null],
  ])('%j → %j', (value, address) => {
    expect(appStoreAddress(value)).toBe(address);
  });
});

describe('the rating prompt on each platform', () => {
  /** The phones' prompt as it runs on one platform; the in-app review is not there, so rating opens the store. */
  function storePromptOn(platform: string, config: RatingPromptConfig = CONFIG) {
    @Injectable()
    class OnPlatform extends StoreRatingPrompt {
      /**
       * Replaces the platform check, so the paths of both phones and of the web can run in the
       * same test environment.
       */
      protected override platform(): string {
        return platform;
      }
    }
    const storage = new MemoryStorage();
    const browser = new RecordingBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: KeyValueStorage, useValue: storage },
        { provide: InAppBrowser, useValue: browser },
        OnPlatform,
      ],
    });
    const prompt = TestBed.inject(OnPlatform);
    prompt.configure(config);
    return { prompt, storage, browser };
  }

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    TestBed.resetTestingModule();
  });

  it.each([
    {
      platform: 'android',
      message: 'Por favor, califique nuestra App en Google Play.',
      store: 'market://details?id=mx.noticias.app',
    },
    {
      platform: 'ios',
      message: 'Por favor, califique nuestra App en el App Store.',
      store: 'https://apps.apple.com/app/id6400000001',
    },
  ])('on $platform names its store and opens it', async ({ platform, message, store }) => {
    const { prompt, browser } = storePromptOn(platform);
    await prompt.promptForRating(true);
    const alert = document.querySelector<AlertElement>('ion-alert.rating-prompt')!;
    expect(alert.message).toBe(message);
    // The store may open only after the handler's promise has settled, so the loop below looks
    // again every 10 ms, up to 100 times or about a second. It ends at the first address; if none
    // comes, the expectation fails with an empty list.
    await alert.buttons.find((b) => b.text === 'Calificar ahora')!.handler?.();
    // The review plugin's web part (loaded at its first use) refuses: the store page opens instead.
    for (let i = 0; i < 100 && browser.opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(browser.opened).toEqual([store]);
  });

  // On the web even a valid App Store address brings no prompt, and on iOS an empty one or an id
  // ending in a letter has the same effect.
  it.each([
    { platform: 'web', ios: CONFIG.storeAppURL.ios },
    { platform: 'ios', ios: '' },
    { platform: 'ios', ios: 'https://apps.apple.com/app/id6400000000x' },
  ])(
    'on $platform with the App Store address "$ios" asks for no rating and counts nothing',
    async ({ platform, ios }) => {
      // Copied at both levels, since changing the shared CONFIG would carry this address into
      // other tests.
      const config = { ...CONFIG, storeAppURL: { ...CONFIG.storeAppURL, ios } };
      const { prompt, storage } = storePromptOn(platform, config);
      // Asked with `true`, which elsewhere shows the alert at once; a platform without a usable
      // store takes precedence over it.
      await prompt.promptForRating(true);
      expect(document.querySelector('ion-alert.rating-prompt')).toBeNull();
      expect(storage.values.size).toBe(0);
    },
  );

  // Without a phone platform in the installation's stack the local prompt takes the Android text
  // and store; "ios" switches both together.
  it.each([
    { phone: undefined, message: CONFIG.customLocale.message, store: CONFIG.storeAppURL.android },
    { phone: 'ios' as const, message: CONFIG.customLocale.messageIos, store: CONFIG.storeAppURL.ios },
  ])('on the local stack playing $phone names its store and opens it', async ({ phone, message, store }) => {
    const browser = new RecordingBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: KeyValueStorage, useValue: new MemoryStorage() },
        { provide: InAppBrowser, useValue: browser },
        { provide: INSTALLATION, useValue: { stack: { phonePlatform: phone } } },
        LocalRatingPrompt,
      ],
    });
    const prompt = TestBed.inject(LocalRatingPrompt);
    prompt.configure(CONFIG);
    await prompt.promptForRating(true);
    const alert = document.querySelector<AlertElement>('ion-alert.rating-prompt')!;
    expect(alert.message).toBe(message);
    await alert.buttons.find((b) => b.text === 'Calificar ahora')!.handler?.();
    for (let i = 0; i < 100 && browser.opened.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(browser.opened).toEqual([store]);
  });
});
