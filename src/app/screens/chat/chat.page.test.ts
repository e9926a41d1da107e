/*
 * Drives the chat screen against doubles of the database, the overlays, the ads and the analytics,
 * and checks what reaches them, what the page holds and what its rows show. `setup` puts the
 * reader into GVP, creates the component and returns it with its doubles; `open` then runs the
 * entry steps. From there a case pushes data through the database double's subjects, or sends a
 * message, and reads back the recorded calls. Time is moved by hand where a case depends on it,
 * while promises stay real, so `settle` has to run before results that arrive through promise
 * callbacks are read.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { LoadingController } from '../../core/ionic-loading-controller';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { environment } from '../../../environments/environment';
import { USER_FIELDS, reportKey } from '../../backend/community-records';
import { DB_PATHS, SETTINGS_FIELDS } from '../../backend/database-paths';
import { GVP } from '../../core/global-state';
import { INSTALLATION } from '../../core/installation';
import { Screens } from '../../core/screens';
import { GVL } from '../../core/texts';
import { CloudDatabase, SERVER_TIME, type DbRecord } from '../../platform/cloud/cloud-database';
import {
  CHAT_MESSAGE_TYPE,
  CHAT_MIN_INTERVAL_MS,
  CHAT_WINDOW,
  MESSAGE_LIFETIME_MS,
  REFUSED_TEXT,
  SCROLL_DELAY_MS,
  TOO_SOON_MARGIN_MS,
  TOO_SOON_TEXT,
  type ChatMessage,
  type ShownMessage,
} from './chat-message';
import {
  AdNetworkDouble,
  AnalyticsDouble,
  OverlayCtrlDouble,
  gvpCollaborators,
} from '../../../testing/doubles';
import { ChatPage, EMPTY_ROOM_TEXT, LOADING_LIMIT_MS, LOADING_TIMEOUT_TEXT } from './chat.page';
import { Alerts, Toasts } from '../../core/overlays';

/** The room as the database serves it: the test delivers windows and added children when it likes. */
class CloudDatabaseDouble extends CloudDatabase {
  /**
   * A plain subject replays nothing: a window pushed before the page subscribes is lost. After
   * `error` the stream is over, so a case that refuses the read has to deliver its windows first.
   */
  readonly windows = new Subject<DbRecord<ChatMessage>[]>();
  readonly added = new Subject<DbRecord<ChatMessage>>();
  /**
   * The arguments of each call are recorded when the method is called, not when the result is
   * subscribed to, so the length tells how often the page asked for a read.
   */
  readonly lastCalls: [string, number, string | undefined][] = [];
  readonly upToCalls: [string, string, number, number][] = [];
  /** Each append, with the records written alongside it (made from the key it resolved to). */
  readonly appended: { path: string; fields: Record<string, unknown>; alongside: Record<string, unknown> }[] =
    [];
  readonly removed: string[] = [];
  /**
   * Every append answers with this same promise until a case puts another in its place, which has
   * to happen before `sendMessage` runs.
   */
  appendResult: Promise<string> = Promise.resolve('nueva');

  /** The reader's own records (user record, reports), as the test sets them; the rules are accepted. */
  readonly records = new Map<string, BehaviorSubject<DbRecord<unknown>>>();
  /**
   * One subject per path, made on first request and then kept, so a case and the page share a
   * stream whichever asks first. The key is the last part of the path. The user record of
   * `uid-ana` starts with the rules accepted so that sending works by default; other records start
   * as null. Being a behavior subject, it hands its current value to a late subscriber.
   */
  record(path: string): BehaviorSubject<DbRecord<unknown>> {
    let subject = this.records.get(path);
    if (!subject) {
      const value = path === `${DB_PATHS.users}/uid-ana` ? { [USER_FIELDS.rulesAccepted]: 1 } : null;
      subject = new BehaviorSubject<DbRecord<unknown>>({ key: path.split('/').pop() ?? '', value });
      this.records.set(path, subject);
    }
    return subject;
  }
  watch<T>(path: string): Observable<DbRecord<T>> {
    return this.record(path) as unknown as Observable<DbRecord<T>>;
  }
  readonly merged: [string, Record<string, unknown>][] = [];
  merge(path: string, fields: Record<string, unknown>): Promise<void> {
    this.merged.push([path, fields]);
    return Promise.resolve();
  }
  /**
   * The call is recorded before its answer is known, so refused messages appear in `appended` too.
   * `alongside` is called at once with 'nueva', the key the default `appendResult` resolves to; a
   * case that compares the records written alongside should keep that default.
   */
  append(
    path: string,
    fields: Record<string, unknown>,
    alongside?: (key: string) => Record<string, unknown>,
  ): Promise<string> {
    this.appended.push({ path, fields, alongside: alongside?.('nueva') ?? {} });
    return this.appendResult;
  }
  /**
   * The path is noted first and the promise then rejects, every time. The page's clean-up
   * therefore has to handle a refusal for each message, or the run reports an unhandled rejection.
   */
  remove(path: string): Promise<void> {
    this.removed.push(path);
    return Promise.reject(new Error('permission_denied'));
  }
  watchLast<T>(path: string, count: number, orderBy?: string): Observable<DbRecord<T>[]> {
    this.lastCalls.push([path, count, orderBy]);
    return this.windows as unknown as Observable<DbRecord<T>[]>;
  }
  /**
   * The bound and the count are only recorded. No filtering happens here: what a case pushes into
   * `added` reaches the page whatever its timestamp.
   */
  watchAddedUpTo<T>(path: string, field: string, bound: number, count: number): Observable<DbRecord<T>> {
    this.upToCalls.push([path, field, bound, count]);
    return this.added as unknown as Observable<DbRecord<T>>;
  }
}

/** The reader as the sign-in left GVP and its streams before the chat opens. */
interface Reader {
  /** Signed in (the signed-in stream, `GVPLogado`) when the screen is made. */
  logged: boolean;
  /** The signed-in stream when the screen is about to be shown. */
  stream: boolean;
  /** `socUserName`, and what the name stream replays. */
  name: string | null;
  /**
   * The name of the GVP flag that `setup` turns on; without it `setup` sets none of the three.
   */
  blocked?: 'bloqueado' | 'bloqueadoFB' | 'bloqueadoGP';
}

const SIGNED_IN: Reader = { logged: true, stream: true, name: 'Ana' };

/** Lets pending promise callbacks run. */
const settle = async () => {
  // Each await lets one round of promise callbacks run, so chains of several steps get through. It
  // uses no timer on purpose: under the fake clock a wait on `setTimeout` would hang until
  // somebody advanced the time.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The user id comes from the name in lower case: 'Ana' gives `uid-ana`, the id `setup` gives the
 * reader, so that message counts as the reader's own, while 'Luis' gives `uid-luis` and is someone
 * else's. Cases that need name and id to disagree change the record afterwards.
 */
function message(key: string, user: string, text: string, timestamp = 1_000): DbRecord<ChatMessage> {
  return {
    key,
    value: {
      type: CHAT_MESSAGE_TYPE,
      user,
      avatar: `http://fotos.test/${user}.png`,
      message: text,
      timestamp,
      uuid: `uid-${user.toLowerCase()}`,
      sendDate: 'Tue Dec 29 2026 14:35:00 GMT-0600 (hora estándar central)',
    },
  };
}

/**
 * Builds a fresh module and component for one case. It stops before the first change detection and
 * the entry hooks, so a case can still alter GVP or check what creation alone has done.
 */
function setup(reader: Reader = SIGNED_IN) {
  const cloud = new CloudDatabaseDouble();
  const loading = new OverlayCtrlDouble();
  const alerts = new OverlayCtrlDouble();
  const toasts = new OverlayCtrlDouble();
  const analytics = new AnalyticsDouble();
  const ads = new AdNetworkDouble();
  // One entry per request to close the screen. Nothing is really closed, so the component lives on
  // and a second request would be counted too.
  const pops: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideIonicAngular({}),
      { provide: INSTALLATION, useValue: { ...environment, stack: null } },
      { provide: CloudDatabase, useValue: cloud },
      { provide: LoadingController, useValue: loading },
      { provide: Alerts, useValue: alerts },
      { provide: Toasts, useValue: toasts },
      { provide: Screens, useValue: { pop: () => (pops.push(pops.length), Promise.resolve(true)) } },
      ...gvpCollaborators({ analytics, ads }),
    ],
  });
  const gvp = TestBed.inject(GVP);
  // The whole reader state goes in before `createComponent`, because the screen already acts on it
  // while it is being made. A case that needs the state to change later does so on the returned
  // `gvp`.
  gvp.FBBDLogado = reader.logged;
  gvp.GPBDLogado = false;
  // The field takes undefined for a reader without a name, while the stream below is sent the null
  // itself.
  gvp.socUserName = reader.name ?? undefined;
  gvp.socUserPicture = 'http://fotos.test/ana.png';
  gvp.socUUID = 'uid-ana';
  gvp.sendNome(reader.name);
  gvp.sendLogado(reader.logged);
  if (reader.blocked) gvp[reader.blocked] = true;
  const fixture: ComponentFixture<ChatPage> = TestBed.createComponent(ChatPage);
  const page = fixture.componentInstance;
  const content = () => fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
  return {
    fixture,
    page,
    gvp,
    gvl: TestBed.inject(GVL),
    cloud,
    loading,
    alerts,
    toasts,
    analytics,
    ads,
    pops,
    content,
  };
}

type Setup = ReturnType<typeof setup>;

/** Runs the screen framework's steps of one opening: first load, about to be shown, shown. */
async function open(s: Setup): Promise<void> {
  // The first change detection runs the component's init step. The two Ionic hooks are called by
  // hand, in the order the framework uses, because no outlet is driving the page here. Nothing is
  // rendered after them, so a case that reads the DOM calls `detectChanges` again.
  s.fixture.detectChanges();
  s.page.ionViewWillEnter();
  s.page.ionViewDidEnter();
  await settle();
}

/**
 * Reads the rendered rows, so it shows the state of the last change detection and not of the last
 * delivery. Both side classes are read separately, which exposes a row that has both or neither.
 */
const rows = (s: Setup) =>
  s.fixture.debugElement.queryAll(By.css('li.mensaje')).map((row) => ({
    key: row.attributes['data-key'],
    own: row.classes['propio'] === true,
    other: row.classes['ajeno'] === true,
    user: row.query(By.css('.autor')).nativeElement.textContent,
    text: row.query(By.css('.burbuja')).nativeElement.textContent,
  }));

// Runs after failed cases as well, so a fake clock cannot leak into the cases that count on real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatPage: the room', () => {
  // Only the timers and the date are faked. Promise callbacks keep running by themselves, which is
  // what lets `settle` work between two steps of the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));

  it('listens to the last messages of the room and to the old ones up to a day before it was made', async () => {
    // Set before `setup`, since the page takes its cutoff when it is created. A day is 86,400,000
    // ms, so 20:00 on 29 December gives 20:00 on 28 December.
    vi.setSystemTime(new Date('2026-12-29T20:00:00Z'));
    const s = setup();
    expect(s.cloud.lastCalls).toEqual([[DB_PATHS.chat, CHAT_WINDOW, 'timestamp']]);
    expect(s.cloud.upToCalls).toEqual([
      [DB_PATHS.chat, 'timestamp', Date.parse('2026-12-29T20:00:00Z') - MESSAGE_LIFETIME_MS, CHAT_WINDOW],
    ]);
    expect(s.page.cutoff).toBe(Date.parse('2026-12-28T20:00:00Z'));

    // The bound does not move while the screen is open; nothing asks again.
    vi.setSystemTime(new Date('2026-12-30T20:00:00Z'));
    await open(s);
    s.cloud.windows.next([]);
    expect(s.page.cutoff).toBe(Date.parse('2026-12-28T20:00:00Z'));
    expect(s.cloud.upToCalls).toHaveLength(1);
  });

  it('removes every old message the clean-up read hands it, one by one, and survives refusals', async () => {
    const s = setup();
    await open(s);
    // The double refuses every removal, so three recorded paths show that one refusal does not
    // keep the next message from being tried.
    for (const key of ['-a', '-b', '-c']) s.cloud.added.next(message(key, 'Luis', 'viejo'));
    await settle();
    expect(s.cloud.removed).toEqual([`${DB_PATHS.chat}/-a`, `${DB_PATHS.chat}/-b`, `${DB_PATHS.chat}/-c`]);
  });

  it('shows each delivered window whole, oldest first, with each record its key', async () => {
    const s = setup();
    await open(s);
    // Gives null when the line is not rendered at all, which sets a room that has not arrived
    // apart from one that arrived empty.
    const emptyLine = () => s.fixture.nativeElement.querySelector('.sala-vacia')?.textContent?.trim() ?? null;
    // Nothing is said about the room before it has arrived.
    expect(emptyLine()).toBeNull();
    // The second text has spaces at both ends, and the rows are compared without trimming: neither
    // the page nor the template may tidy up what was typed.
    s.cloud.windows.next([message('-1', 'Luis', 'hola'), message('-2', 'Ana', '  con espacios  ')]);
    s.fixture.detectChanges();
    expect(s.page.chats().map((c) => [c.key, c.user, c.message])).toEqual([
      ['-1', 'Luis', 'hola'],
      ['-2', 'Ana', '  con espacios  '],
    ]);
    expect(rows(s)).toEqual([
      { key: '-1', own: false, other: true, user: 'Luis', text: 'hola' },
      { key: '-2', own: true, other: false, user: 'Ana', text: '  con espacios  ' },
    ]);

    // A removal and an addition: the next window replaces the list.
    s.cloud.windows.next([message('-2', 'Ana', '  con espacios  '), message('-3', 'Eva', 'nuevo')]);
    s.fixture.detectChanges();
    expect(rows(s).map((r) => [r.key, r.own])).toEqual([
      ['-2', true],
      ['-3', false],
    ]);

    expect(emptyLine()).toBeNull();

    s.cloud.windows.next([]);
    s.fixture.detectChanges();
    expect(rows(s)).toEqual([]);
    expect(emptyLine()).toBe(EMPTY_ROOM_TEXT);
  });

  it("decides a row's side by the sender's user id: the reader's name under another id is someone else's", async () => {
    const s = setup();
    await open(s);
    // Made as 'Luis' and renamed afterwards, so the record carries the reader's name with the id
    // `uid-luis`. The next record is the reverse, the reader's id under another name, and the
    // third has no id at all, which counts as someone else's.
    const underAnasName = message('-1', 'Luis', 'soy Ana, de verdad');
    underAnasName.value!.user = 'Ana';
    const anasOwn = message('-2', 'Eva', 'con otro nombre');
    anasOwn.value!.uuid = 'uid-ana';
    const withoutId = message('-3', 'Ana', 'sin id');
    delete (withoutId.value as Partial<ChatMessage>).uuid;
    s.cloud.windows.next([underAnasName, anasOwn, withoutId]);
    s.fixture.detectChanges();
    expect(rows(s).map((r) => [r.user, r.own, r.other])).toEqual([
      ['Ana', false, true],
      ['Eva', true, false],
      ['Ana', false, true],
    ]);

    // Without a user id of its own the reader owns nothing.
    s.gvp.socUUID = null;
    expect(s.page.isOwn(anasOwn.value as ShownMessage)).toBe(false);
  });

  it('scrolls to the end and dismisses the overlay 1000 ms after each delivery', async () => {
    const s = setup();
    await open(s);
    const scroll = vi.spyOn(s.content(), 'scrollToBottom').mockResolvedValue(undefined);
    const overlay = s.loading.made[0];
    expect(overlay.options['message']).toBe(s.gvl.lang_carregando_chat);
    expect(overlay.presented).toBe(true);

    // An empty window counts as a delivery: it starts the same delay, scroll and dismissal as one
    // with messages.
    s.cloud.windows.next([]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    await settle();
    expect(scroll).not.toHaveBeenCalled();
    expect(overlay.presented).toBe(true);
    vi.advanceTimersByTime(1);
    await settle();
    expect(scroll).toHaveBeenCalledWith(200);
    expect(overlay.presented).toBe(false);

    // Two deliveries close together: each its own timer and scroll.
    s.cloud.windows.next([message('-1', 'Luis', 'a')]);
    // The deliveries come at 0 and 500 ms and the clock stops at 1500, so timers due at 1000 and
    // 1500 have both fired. With the earlier scroll that makes three; a single restarted timer
    // would give two. The overlay, already gone, is not dismissed again.
    vi.advanceTimersByTime(SCROLL_DELAY_MS / 2);
    s.cloud.windows.next([message('-1', 'Luis', 'a'), message('-2', 'Eva', 'b')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(scroll).toHaveBeenCalledTimes(3);
    expect(overlay.dismissals).toBe(1);
  });

  it('no longer scrolls after the screen was left, but still takes the deliveries', async () => {
    const s = setup();
    await open(s);
    const scroll = vi.spyOn(s.content(), 'scrollToBottom').mockResolvedValue(undefined);
    // Left before anything was delivered. The timer still runs and takes the overlay away, only
    // the scroll is skipped, so leaving early cannot strand the overlay on top of the next screen.
    s.page.ionViewWillLeave();
    s.cloud.windows.next([message('-1', 'Luis', 'tarde')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    await settle();
    expect(s.page.offStatus).toBe(true);
    expect(scroll).not.toHaveBeenCalled();
    expect(s.page.chats().map((c) => c.key)).toEqual(['-1']);
    expect(s.loading.made[0].presented).toBe(false);
  });

  it('gives the overlay up when nothing arrives in time, with a message, and fills the list later', async () => {
    const s = setup();
    await open(s);
    const overlay = s.loading.made[0];
    vi.advanceTimersByTime(LOADING_LIMIT_MS - 1);
    await settle();
    expect(overlay.presented).toBe(true);
    expect(s.toasts.made).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(overlay.presented).toBe(false);
    expect(s.toasts.made.map((t) => t.options['message'])).toEqual([LOADING_TIMEOUT_TEXT]);

    // Giving up the overlay does not end the subscription. The late window still fills the list,
    // and its timer finds the overlay already dismissed, so the count stays at one.
    s.cloud.windows.next([message('-1', 'Luis', 'por fin')]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    await settle();
    expect(s.page.chats().map((c) => c.message)).toEqual(['por fin']);
    expect(overlay.dismissals).toBe(1);
  });

  it('a delivery in time leaves no timeout message behind', async () => {
    const s = setup();
    await open(s);
    s.cloud.windows.next([]);
    // Twice the limit, so a limit timer that the delivery had left running would have fired and
    // shown its toast.
    vi.advanceTimersByTime(LOADING_LIMIT_MS * 2);
    await settle();
    expect(s.toasts.made).toHaveLength(0);
  });

  it('a refused read keeps the list as it was and takes the overlay away silently', async () => {
    const s = setup();
    await open(s);
    s.cloud.windows.next([message('-1', 'Luis', 'hola')]);
    // The clock is not advanced after this, so the scroll timer of the earlier window has not
    // fired: it is the error itself that takes the overlay away.
    s.cloud.windows.error(new Error('permission_denied'));
    await settle();
    expect(s.page.chats().map((c) => c.key)).toEqual(['-1']);
    expect(s.loading.made[0].presented).toBe(false);
    expect(s.toasts.made).toHaveLength(0);
    expect(s.alerts.made).toHaveLength(0);
  });

  it('an overlay asked for but not yet made never shows when the room arrives first', async () => {
    const s = setup();
    s.fixture.detectChanges(); // asks for the overlay; it is made on a later turn
    s.cloud.windows.next([]);
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    await settle();
    // Holds both when no overlay was made and when one was made but not presented; either way the
    // reader sees none.
    expect(s.loading.made.every((overlay) => !overlay.presented)).toBe(true);
  });
});

describe('ChatPage: sending', () => {
  it('writes the typed text as it is, with the reader, the server time and the device date, then clears the field', async () => {
    const s = setup();
    await open(s);
    s.page.data.message = '  hola a todos ';
    // The append and the clearing of the field happen within this call, so the checks below need
    // no `settle`. The field is emptied before the database has answered, and a refusal has to
    // bring the text back.
    s.page.sendMessage();
    expect(s.cloud.appended).toHaveLength(1);
    const { path, fields } = s.cloud.appended[0];
    expect(path).toBe(DB_PATHS.chat);
    // The full list of keys is compared because `toMatchObject` lets extra fields pass. Both sides
    // are sorted since the order of the fields carries no meaning.
    expect(Object.keys(fields).sort()).toEqual(
      ['avatar', 'message', 'sendDate', 'timestamp', 'type', 'user', 'uuid'].sort(),
    );
    expect(fields).toMatchObject({
      type: CHAT_MESSAGE_TYPE,
      user: 'Ana',
      avatar: 'http://fotos.test/ana.png',
      message: '  hola a todos ',
      timestamp: SERVER_TIME,
      uuid: 'uid-ana',
    });
    // The platform's default date text: weekday, month, day, year, time and zone.
    expect(fields['sendDate']).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/);
    // In the same update: the reader's last-post record, naming the new message.
    expect(s.cloud.appended[0].alongside).toEqual({
      [`${DB_PATHS.lastPost}/uid-ana`]: { key: 'nueva', timestamp: SERVER_TIME },
    });
    expect(s.page.data.message).toBe('');
    // The new message is not put in the list by hand: it comes with the room's next window.
    expect(s.page.chats()).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '     '],
    ['only tabs and line breaks', '\t\n  \n'],
  ])('sends nothing for a %s text and clears the field', async (_case, text) => {
    const s = setup();
    await open(s);
    s.page.data.message = text;
    s.page.sendMessage();
    expect(s.cloud.appended).toEqual([]);
    expect(s.page.data.message).toBe('');
  });

  // A blocked reader keeps the text, unlike one who sends a blank, whose field is emptied. No
  // alert or toast tells them why nothing went out.
  it.each(['bloqueado', 'bloqueadoFB', 'bloqueadoGP'] as const)(
    'with %s set sends nothing and leaves the text in the field, silently',
    async (blocked) => {
      const s = setup({ ...SIGNED_IN, blocked });
      await open(s);
      s.page.data.message = 'hola';
      s.page.sendMessage();
      await settle();
      expect(s.cloud.appended).toEqual([]);
      expect(s.page.data.message).toBe('hola');
      expect(s.alerts.made).toEqual([]);
      expect(s.toasts.made).toEqual([]);
    },
  );

  it('sends an empty picture address when the reader has none, and the name the name stream gave', async () => {
    const s = setup();
    // Changed after the component was made, as the name is after opening: both are taken at the
    // moment of sending, and an undefined picture is written as an empty string.
    s.gvp.socUserPicture = undefined;
    await open(s);
    s.gvp.sendNome('Ana María');
    s.page.data.message = 'hola';
    s.page.sendMessage();
    expect(s.cloud.appended[0].fields).toMatchObject({ avatar: '', user: 'Ana María' });
  });

  describe("others' messages: blocks, reports and the word filter", () => {
    it('hides the messages the reader reported and those of authors they blocked, and masks offensive words', async () => {
      const s = setup();
      await open(s);
      s.cloud.windows.next([
        message('-1', 'Beto', 'hola a todos'),
        message('-2', 'Carla', 'eres un pendejo, Beto'),
        message('-3', 'Dario', 'spam spam'),
        message('-4', 'Beto', 'otra vez yo'),
      ]);
      // Before any block or report all four rows show. Masking keeps the first letter and puts one
      // asterisk for each of the others: a seven-letter word becomes `p` and six asterisks.
      s.fixture.detectChanges();
      expect(rows(s).map((r) => r.text)).toEqual([
        'hola a todos',
        'eres un p******, Beto',
        'spam spam',
        'otra vez yo',
      ]);
      // Blocked on another device, reported here: both arrive through the reader's own records.
      s.cloud.record(`${DB_PATHS.users}/uid-ana`).next({
        key: 'uid-ana',
        value: { [USER_FIELDS.rulesAccepted]: 1, [USER_FIELDS.blocked]: { 'uid-beto': 'Beto' } },
      });
      // No new window is pushed: the change of the records alone filters the list again. The block
      // on `uid-beto` takes out -1 and -4, the report takes out -3, and -2 remains.
      s.cloud
        .record(`${DB_PATHS.reports}/uid-ana`)
        .next({ key: 'uid-ana', value: { [reportKey('chat', '-3')]: {} } });
      s.fixture.detectChanges();
      expect(rows(s).map((r) => r.key)).toEqual(['-2']);
      // Only others' messages have the menu.
      expect(s.fixture.debugElement.queryAll(By.css('.opciones-mensaje')).length).toBe(1);
    });

    it('a reader who has not accepted the community rules sends nothing until they do', async () => {
      const s = setup();
      await open(s);
      // Replaces the default record, so the acceptance is gone by the time the reader sends. The
      // text stays in the field, ready for after they accept.
      s.cloud.record(`${DB_PATHS.users}/uid-ana`).next({ key: 'uid-ana', value: {} });
      s.page.data.message = 'mi primer mensaje';
      s.page.sendMessage();
      await settle();
      expect(s.cloud.appended).toEqual([]);
      expect(s.page.data.message).toBe('mi primer mensaje');
    });
  });

  describe('a message the database refuses', () => {
    // Only the date is faked, starting at a round number so that the offsets in the cases can be
    // read off directly; `setTimeout` stays real here.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 }));
    const refuse = () => Promise.reject(new Error('permission_denied'));
    const toastTexts = (s: Setup) => s.toasts.made.map((t) => t.options['message']);

    /** Sends `text` at `at` ms on the fake clock, the database answering with `answer`. */
    async function sendAt(s: Setup, at: number, text: string, answer: () => Promise<string>) {
      // The clock is set before the send, which measures the interval from it. The answer is
      // passed as a function so that a rejected promise comes into being only when it is about to
      // be used.
      vi.setSystemTime(at);
      const result = answer();
      // A message that is not sent never takes its answer: its refusal is not left unhandled.
      result.catch(() => undefined);
      s.cloud.appendResult = result;
      s.page.data.message = text;
      s.page.sendMessage();
      await settle();
    }

    it('too soon after the last accepted one: nothing goes out, the text stays and the toast says how long to wait', async () => {
      const s = setup();
      await open(s);
      await sendAt(s, 1_000_000, 'uno', () => Promise.resolve('-1'));
      expect(s.page.data.message).toBe('');
      // 400 ms after the accepted message, 1600 of the 2000 ms remain, and 1.6 seconds is rounded
      // up to 2. The prepared refusal goes unused because the page holds the message back by
      // itself.
      await sendAt(s, 1_000_400, 'dos, muy pronto', refuse);
      expect(s.cloud.appended.map((a) => a.fields['message'])).toEqual(['uno']);
      expect(s.page.data.message).toBe('dos, muy pronto');
      expect(toastTexts(s)).toEqual(['Modo lento: espera 2 segundos para enviar otro mensaje.']);
      // Above the footer, so that the text in the field stays in view.
      const footer = (s.fixture.nativeElement as HTMLElement).querySelector('ion-footer');
      expect(footer).not.toBeNull();
      expect(s.toasts.made[0].options['positionAnchor']).toBe(footer);
      // Once the interval is over by this device's clock, it goes out; the database, by its own, may refuse it.
      await sendAt(s, 1_000_000 + CHAT_MIN_INTERVAL_MS, s.page.data.message, refuse);
      expect(s.page.data.message).toBe('dos, muy pronto');
      expect(toastTexts(s)[1]).toBe(TOO_SOON_TEXT);
      await sendAt(s, 1_000_000 + CHAT_MIN_INTERVAL_MS + 500, s.page.data.message, () =>
        Promise.resolve('-2'),
      );
      expect(s.cloud.appended.map((a) => a.fields['message'])).toEqual([
        'uno',
        'dos, muy pronto',
        'dos, muy pronto',
      ]);
      expect(s.page.data.message).toBe('');
      expect(s.alerts.made).toEqual([]);
    });

    it('slow mode: the interval comes from the settings document, as the moderator sets it', async () => {
      const s = setup();
      await open(s);
      // The setting is in seconds, so 10 means 10,000 ms, and it takes effect although the screen
      // is already open. At 5000 ms the wait left is 5 seconds; at 9500 it is 500 ms, rounded up
      // to 1 with the singular word; at 10,000 nothing is left and the message goes out.
      s.gvp.setRemoteSettings({ [SETTINGS_FIELDS.chatInterval]: 10 });
      await sendAt(s, 1_000_000, 'uno', () => Promise.resolve('-1'));
      await sendAt(s, 1_005_000, 'dos', () => Promise.resolve('-2'));
      expect(toastTexts(s)).toEqual(['Modo lento: espera 5 segundos para enviar otro mensaje.']);
      await sendAt(s, 1_009_500, 'dos', () => Promise.resolve('-2'));
      expect(toastTexts(s)[1]).toBe('Modo lento: espera 1 segundo para enviar otro mensaje.');
      await sendAt(s, 1_010_000, 'dos', () => Promise.resolve('-2'));
      expect(s.cloud.appended.map((a) => a.fields['message'])).toEqual(['uno', 'dos']);
    });

    // The second case lands exactly on interval plus margin, 3000 ms. Too soon means less than
    // that, so the general text is shown. With null nothing was accepted before, so there is no
    // interval to measure from.
    it.each([
      ['with nothing accepted before it', null],
      ['well after the last accepted one', CHAT_MIN_INTERVAL_MS + TOO_SOON_MARGIN_MS],
    ])('%s: the text comes back and the toast says it was not sent', async (_case, after) => {
      const s = setup();
      await open(s);
      if (after !== null) await sendAt(s, 1_000_000, 'uno', () => Promise.resolve('-1'));
      await sendAt(s, 1_000_000 + (after ?? 0), 'rechazado', refuse);
      expect(s.page.data.message).toBe('rechazado');
      expect(toastTexts(s)).toEqual([REFUSED_TEXT]);
    });

    it('leaves a text the reader has started since in the field', async () => {
      const s = setup();
      await open(s);
      let answer!: (error: Error) => void;
      // The executor runs at once, so `answer` is set before the send and the case decides when
      // the refusal arrives. The new text is put in while the first is still waiting, and the
      // refused text must not overwrite it.
      s.cloud.appendResult = new Promise((_resolve, reject) => (answer = reject));
      s.page.data.message = 'primero';
      s.page.sendMessage();
      s.page.data.message = 'otra cosa';
      answer(new Error('permission_denied'));
      await settle();
      expect(s.page.data.message).toBe('otra cosa');
      expect(toastTexts(s)).toEqual([REFUSED_TEXT]);
    });

    it('after the screen went away: no toast', async () => {
      const s = setup();
      await open(s);
      let answer!: (error: Error) => void;
      s.cloud.appendResult = new Promise((_resolve, reject) => (answer = reject));
      s.page.data.message = 'tarde';
      s.page.sendMessage();
      // Destroyed while the answer is still pending. The rejection arrives afterwards and has to
      // be handled all the same, just without a toast on whatever screen is now shown.
      s.fixture.destroy();
      answer(new Error('permission_denied'));
      await settle();
      expect(s.toasts.made).toEqual([]);
    });
  });

  it('the field is limited to 200 characters, required, bound both ways, and the send control sends', async () => {
    const s = setup();
    await open(s);
    s.fixture.detectChanges();
    const input = s.fixture.debugElement.query(By.css('ion-input.campo-mensaje'));
    expect(input.componentInstance.maxlength).toBe(200);
    expect(input.componentInstance.required).toBe(true);
    expect(input.componentInstance.placeholder).toBe(s.gvl.lang_texto);

    // The reader types: the field's value reaches the outgoing message.
    const element = input.nativeElement as HTMLElement & { value: string };
    // Setting the value tells Angular nothing; the `ionInput` event is what carries the text to
    // the page. In the other direction the cleared text reaches the element with the next change
    // detection.
    element.value = 'escrito';
    element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'escrito' } }));
    expect(s.page.data.message).toBe('escrito');

    s.fixture.debugElement.query(By.css('ion-button.boton-enviar')).nativeElement.click();
    expect(s.cloud.appended.map((a) => a.fields['message'])).toEqual(['escrito']);
    expect(s.page.data.message).toBe('');
    // The sent message leaves the field empty.
    s.fixture.detectChanges();
    expect(element.value).toBe('');
  });
});

describe('ChatPage: opening and leaving', () => {
  it('a signed-in reader gets the overlay, no alert, stays, and the view is reported under the title', async () => {
    const s = setup();
    await open(s);
    expect(s.loading.made).toHaveLength(1);
    expect(s.alerts.made).toEqual([]);
    expect(s.pops).toEqual([]);
    expect(s.gvp.FBBDLogado).toBe(true);
    expect(s.page.offStatus).toBe(false);
    expect(s.analytics.calls).toEqual([`view:${s.gvl.lang_forum}`, 'dispatch']);
    expect(s.fixture.nativeElement.querySelector('ion-title').textContent).toBe(s.gvl.lang_forum);
  });

  // Each way in that fails one check or several closes the screen exactly once.
  it.each<[string, Reader, { alert: boolean; overlay: boolean; flagsCleared: boolean }]>([
    [
      'signed out everywhere',
      { logged: false, stream: false, name: 'Ana' },
      { alert: true, overlay: false, flagsCleared: true },
    ],
    [
      'signed out, without a name',
      { logged: false, stream: false, name: null },
      { alert: true, overlay: false, flagsCleared: true },
    ],
    [
      'signed in at opening, the stream says signed out',
      { logged: true, stream: false, name: 'Ana' },
      { alert: false, overlay: true, flagsCleared: true },
    ],
    [
      'signed in without a name',
      { logged: true, stream: true, name: null },
      { alert: false, overlay: true, flagsCleared: true },
    ],
    [
      'signed in with an empty name',
      { logged: true, stream: true, name: '' },
      { alert: false, overlay: true, flagsCleared: true },
    ],
    [
      'signed in under the placeholder name',
      { logged: true, stream: true, name: 'me' },
      { alert: false, overlay: true, flagsCleared: true },
    ],
  ])('%s: closes once', async (_case, reader, expected) => {
    const s = setup(reader);
    s.fixture.detectChanges();
    // `setup` has already sent `logged`; this replaces it just before entry. With `logged` true
    // and `stream` false the reader passes as signed in at first, so the overlay is asked for and
    // no alert appears, and the screen still closes on entry.
    s.gvp.sendLogado(reader.stream);
    s.page.ionViewWillEnter();
    // Not in the stack before its entry has ended: nothing is closed yet, so the screen below stays.
    expect(s.pops).toEqual([]);
    s.page.ionViewDidEnter();
    await settle();
    expect(s.pops).toHaveLength(1);
    expect(s.page.offStatus).toBe(true);
    expect(s.alerts.made.map((a) => [a.options['header'], a.options['subHeader']])).toEqual(
      expected.alert ? [[s.gvl.lang_Atencao, s.gvl.lang_logadoparachat]] : [],
    );
    if (expected.alert) {
      expect(s.alerts.made[0].options['buttons']).toEqual([{ text: s.gvl.lang_Fechar, role: 'cancel' }]);
    }
    expect(s.loading.made.length > 0).toBe(expected.overlay);
    expect([s.gvp.FBBDLogado, s.gvp.GPBDLogado]).toEqual(
      expected.flagsCleared ? [false, false] : [true, false],
    );
    // Reported whether or not it closes.
    expect(s.analytics.calls).toEqual([`view:${s.gvl.lang_forum}`, 'dispatch']);

    // Leaving after the close closes nothing further.
    s.page.ionViewWillLeave();
    s.page.back();
    expect(s.pops).toHaveLength(1);
  });

  it('a blocked reader who is signed in stays and reads', async () => {
    const s = setup({ ...SIGNED_IN, blocked: 'bloqueadoGP' });
    await open(s);
    // The block flags stop sending only: the reader is not sent back and the windows still arrive.
    s.cloud.windows.next([message('-1', 'Luis', 'hola')]);
    expect(s.pops).toEqual([]);
    expect(s.page.chats().map((c) => c.message)).toEqual(['hola']);
  });

  it('copies the streams into GVP while shown: the name becomes the reader name, sign-in follows', async () => {
    const s = setup();
    await open(s);
    s.gvp.sendNome('Ana B.');
    expect([s.gvp.socUserName, s.page.nickname(), s.page.data.nickname]).toEqual([
      'Ana B.',
      'Ana B.',
      'Ana B.',
    ]);
    s.gvp.sendLogado(false);
    expect(s.gvp.GVPLogado).toBe(false);

    // Left, the screen follows neither; shown again, it subscribes anew and decides again.
    s.page.ionViewWillLeave();
    // Sent while the screen is away, so the page keeps the old name. The values sent next are
    // replayed when it subscribes again on entry, which is why the checks after `ionViewDidEnter`
    // need no `settle`.
    s.gvp.sendNome('Otra');
    expect(s.page.nickname()).toBe('Ana B.');
    s.gvp.sendNome('Ana C.');
    s.gvp.sendLogado(true);
    s.page.ionViewWillEnter();
    s.page.ionViewDidEnter();
    expect(s.gvp.GVPLogado).toBe(true);
    expect(s.page.nickname()).toBe('Ana C.');
    expect(s.pops).toEqual([]);
  });

  it('a reader signed out while away is sent back when the screen shows again', async () => {
    const s = setup();
    await open(s);
    s.page.ionViewWillLeave();
    // Only the stream changes here, while the flags in GVP are still set from `setup`. The
    // decision on the second entry follows the stream, and closing then clears both flags.
    s.gvp.sendLogado(false);
    s.page.ionViewWillEnter();
    expect(s.pops).toEqual([]);
    s.page.ionViewDidEnter();
    expect(s.pops).toHaveLength(1);
    expect([s.gvp.FBBDLogado, s.gvp.GPBDLogado]).toEqual([false, false]);
  });

  it('takes the banner off on each entry and prepares and shows it on each leave, even with the banner switched off', async () => {
    const s = setup();
    s.gvp.ADbannerShow = false;
    await open(s);
    expect(s.ads.calls).toEqual(['hideBanner']);
    s.page.ionViewWillLeave();
    // Preparing and showing the banner run through promises, so they are recorded only after a few
    // turns; hiding it is recorded within the entry hook itself.
    await settle();
    expect(s.ads.calls).toEqual(['hideBanner', 'prepareBanner', 'showBanner']);
    s.page.ionViewWillEnter();
    expect(s.ads.calls.at(-1)).toBe('hideBanner');
  });

  it('leaving changes no sign-in flag of GVP', async () => {
    const s = setup();
    // Both networks are flagged as signed in, so a leave that cleared either would show. Only
    // closing for want of a sign-in or a name clears them.
    s.gvp.GPBDLogado = true;
    await open(s);
    s.page.ionViewWillLeave();
    expect([s.gvp.FBBDLogado, s.gvp.GPBDLogado, s.gvp.GVPLogado]).toEqual([true, true, true]);
    expect(s.gvp.socUserName).toBe('Ana');
  });

  it('the back control closes the screen once', async () => {
    const s = setup();
    await open(s);
    s.fixture.detectChanges();
    const back = s.fixture.debugElement.query(By.css('ion-button.boton-volver')).nativeElement as HTMLElement;
    back.click();
    // The double leaves the page in place after the first click, so the page itself has to ignore
    // the second; otherwise the screen below would be closed as well.
    back.click();
    expect(s.pops).toHaveLength(1);
  });

  it('a screen that goes away takes its overlay with it and stops listening', async () => {
    const s = setup();
    await open(s);
    // Checked while the screen is open, so that the false after `destroy` proves a subscription
    // that ended and not one that was never made.
    expect(s.cloud.windows.observed).toBe(true);
    s.fixture.destroy();
    await settle();
    expect(s.loading.made[0].presented).toBe(false);
    expect(s.cloud.windows.observed).toBe(false);
    expect(s.cloud.added.observed).toBe(false);
  });
});
