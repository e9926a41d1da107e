/*
 * Checks which devices get a push notification and how it reaches them. The pure rules (kindOf,
 * wants, tagsOf) are tested on tables; the rest registers devices over HTTP, sends through the
 * admin command in a process of its own and reads the result from each device's event stream with
 * listen(). The HTTP tests share one server and run in order: devices registered by an earlier
 * test stay registered and count in later sends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PUSH_PATHS, type PushDelivery, type PushTags } from '../../src/app/push/push-protocol.ts';
import { kindOf, tagsOf, wants, type NotificationKind } from '../push.ts';
import { STORE_KIND, command, startTestServer, type TestServer } from './support.ts';

/** Runs the push admin command line as its own process on the server's database. */
const pushAdmin = (server: TestServer, ...args: string[]) => command('server/push-admin.ts', server, ...args);

/**
 * A device that wants all news and goals, without vibration; a test names only the tags it
 * changes.
 */
const tags = (over: Partial<PushTags> = {}): PushTags => ({
  vibration: false,
  notifyStatus: 'allnotify',
  golStatus: true,
  golPers: true,
  ...over,
});

/** A device's event stream, read as it arrives. */
function listen(server: TestServer, device: string) {
  const controller = new AbortController();
  // Filled in order of arrival by the reading loop below; until() and the tests only read it.
  const events: PushDelivery[] = [];
  // Wake-up calls of pending until() waits, emptied at each notification.
  const waiters: (() => void)[] = [];
  // Resolves once the status and headers are checked. The reading loop is started but not awaited,
  // because it runs for as long as the stream stays open.
  const opened = fetch(server.base + PUSH_PATHS.device + device + PUSH_PATHS.events, {
    signal: controller.signal,
  }).then(async (response) => {
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /text\/event-stream/);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    // A chunk may end in the middle of a frame or hold several, so text is kept here until a blank
    // line completes a frame.
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // With "A\n\nB" in the buffer, end is 1: "A" is handled as a frame and "B" stays for the
          // next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(frame);
            // Frames of another event type, or without data, are skipped.
            if (/^event: notification$/m.test(frame) && data) {
              events.push(JSON.parse(data[1]) as PushDelivery);
              // splice(0) empties the list before the calls, so a waiter that needs more
              // notifications can add itself again for the next one.
              waiters.splice(0).forEach((w) => w());
            }
          }
        }
      } catch {
        // Aborted.
      }
    })();
  });
  return {
    opened,
    events,
    /** Resolves once `count` notifications have arrived. */
    async until(count: number) {
      // Checked again after each arrival, since a wake-up means one more notification and not that
      // the count is reached. It returns at once if enough have already come, and has no time
      // limit of its own.
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    // Aborting also ends a read in progress, which the loop's catch absorbs.
    close: () => controller.abort(),
  };
}

/**
 * Takes any body and returns the answer unchecked, so that tests can send bad tags and look at the
 * status themselves.
 */
async function register(server: TestServer, device: string, body: unknown) {
  return server.post(PUSH_PATHS.device + device, JSON.stringify(body), 'application/json');
}

describe('who gets a notification', () => {
  test('kinds of notification from their data', () => {
    // The order of precedence: welcome wins over an article id, and an article id, as a number or
    // as text, wins over a goal. An id of 0 counts as none, so the goal decides there.
    const cases: [Record<string, unknown>, NotificationKind][] = [
      [{ idnoticia: 12 }, 'news'],
      [{ idnoticia: '12', gol: 'Gol' }, 'news'],
      [{ idnoticia: 0, gol: 'Gol' }, 'goal'],
      [{ gol: 'Gol' }, 'goal'],
      [{ welcome: true, idnoticia: 12 }, 'welcome'],
      [{ otro: 1 }, 'other'],
    ];
    for (const [datos, kind] of cases) assert.equal(kindOf(datos), kind, JSON.stringify(datos));
  });

  test('tags that want each kind', () => {
    // Each row holds the changed tags, the kind, whether the news is a main one, and the expected
    // answer. "destaques" takes news only when it is a main one, goals depend on golStatus alone,
    // and a welcome gets through whatever the tags say.
    const cases: [Partial<PushTags>, NotificationKind, boolean, boolean][] = [
      [{ notifyStatus: 'allnotify' }, 'news', false, true],
      [{ notifyStatus: 'destaques' }, 'news', false, false],
      [{ notifyStatus: 'destaques' }, 'news', true, true],
      [{ notifyStatus: 'nonotify' }, 'news', true, false],
      [{ golStatus: true, notifyStatus: 'nonotify' }, 'goal', false, true],
      [{ golStatus: false }, 'goal', false, false],
      [{ golStatus: false, notifyStatus: 'nonotify' }, 'welcome', false, true],
    ];
    for (const [over, kind, destacada, expected] of cases)
      assert.equal(wants(tags(over), kind, destacada), expected, JSON.stringify([over, kind, destacada]));
  });

  test('only the four tags with acceptable values are taken', () => {
    // The texts "true" and "false" are accepted and come back as booleans.
    assert.deepEqual(
      tagsOf({ vibration: 'true', notifyStatus: 'nonotify', golStatus: false, golPers: 'false' }),
      {
        vibration: true,
        notifyStatus: 'nonotify',
        golStatus: false,
        golPers: false,
      },
    );
    // One missing tag, one extra key or one unknown value rejects the whole set; nothing is filled
    // in or dropped.
    for (const bad of [
      null,
      [],
      { vibration: true, notifyStatus: 'allnotify', golStatus: true },
      { ...tags(), extra: 1 },
      { ...tags(), notifyStatus: 'todas' },
      { ...tags(), golStatus: 'si' },
    ])
      assert.equal(tagsOf(bad), null, JSON.stringify(bad));
  });
});

// The local push channel lives in the SQLite file; on PostgreSQL it is not served (cluster.test.ts).
describe('the push channel over HTTP with the admin commands', { skip: STORE_KIND === 'postgres' }, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('records tags per device, replaces them, and lists them', async () => {
    assert.equal((await register(server, 'equipo-a', { tags: tags() })).status, 204);
    assert.equal(
      (await register(server, 'equipo-b', { tags: tags({ notifyStatus: 'nonotify' }) })).status,
      204,
    );
    assert.equal((await register(server, 'equipo-a', { tags: tags({ vibration: true }) })).status, 204);
    const listed = JSON.parse(await pushAdmin(server, 'devices', '--json')) as {
      dispositivo: string;
      tags: PushTags;
    }[];
    // Sorted because the order of the listing is not part of what is checked. equipo-a appears
    // once, with the tags of its second registration.
    assert.deepEqual(listed.map((d) => [d.dispositivo, d.tags]).sort(), [
      ['equipo-a', tags({ vibration: true })],
      ['equipo-b', tags({ notifyStatus: 'nonotify' })],
    ]);
    assert.match(
      await pushAdmin(server, 'devices'),
      /equipo-b {2}vibration=false notifyStatus=nonotify golStatus=true golPers=true/,
    );
  });

  test('refuses a bad device id or bad tags and records nothing', async () => {
    const before = await pushAdmin(server, 'devices', '--json');
    // The id holds an encoded space, while its tags are valid.
    assert.equal((await register(server, 'malo%20id', { tags: tags() })).status, 400);
    assert.equal((await register(server, 'equipo-c', { tags: { vibration: true } })).status, 400);
    // Posted directly, since register() would turn the text into valid JSON.
    assert.equal(
      (await server.post(PUSH_PATHS.device + 'equipo-c', '{no es json', 'application/json')).status,
      400,
    );
    assert.equal(await pushAdmin(server, 'devices', '--json'), before);
  });

  test('a news notification reaches the devices that want news, with the payload as sent', async () => {
    await register(server, 'todas', { tags: tags({ vibration: true }) });
    await register(server, 'ninguna', { tags: tags({ notifyStatus: 'nonotify' }) });
    await register(server, 'destacadas', { tags: tags({ notifyStatus: 'destaques' }) });
    const todas = listen(server, 'todas');
    const ninguna = listen(server, 'ninguna');
    const destacadas = listen(server, 'destacadas');
    // Waits for the streams to be open, so this test covers delivery to connected devices; the
    // next one covers devices that are away.
    await Promise.all([todas.opened, ninguna.opened, destacadas.opened]);
    try {
      const printed = await pushAdmin(
        server,
        'send',
        '--titulo',
        'Última hora',
        '--mensaje',
        'Sismo',
        '--noticia',
        '77',
      );
      // equipo-a too (all news); equipo-b and "ninguna" chose none, "destacadas" only the main ones.
      assert.equal(printed, 'Notificación enviada a 2 dispositivo(s)');
      await todas.until(1);
      // The id is overwritten with 0 on both sides, as its value is not known beforehand. vibrar
      // is true because this device registered with vibration on.
      assert.deepEqual(
        { ...todas.events[0], id: 0 },
        {
          id: 0,
          titulo: 'Última hora',
          mensaje: 'Sismo',
          datos: { idnoticia: 77 },
          vibrar: true,
          sonido: 'normal',
        },
      );
      await pushAdmin(server, 'send', '--mensaje', 'Destacada', '--noticia', '78', '--destacada');
      await destacadas.until(1);
      await todas.until(2);
      // Article 78 was sent after 77, so finding it alone shows that the ordinary news was
      // withheld from this device.
      assert.deepEqual(
        destacadas.events.map((e) => e.datos),
        [{ idnoticia: 78 }],
      );
      // A goal reaches every device with goal alerts on, "ninguna" included.
      await pushAdmin(server, 'send', '--mensaje', 'Gol', '--gol', 'Gol de México');
      await ninguna.until(1);
      // Its only notification is the goal, so neither news item arrived. The sound is "especial"
      // with golPers on; the next test gets "normal" with it off.
      assert.deepEqual(
        ninguna.events.map((e) => [e.datos, e.sonido]),
        [[{ gol: 'Gol de México' }, 'especial']],
      );
      assert.deepEqual(
        ninguna.events.filter((e) => 'idnoticia' in e.datos),
        [],
      );
    } finally {
      todas.close();
      ninguna.close();
      destacadas.close();
    }
  });

  test('a notification sent while the device is away arrives when it listens, once', async () => {
    await register(server, 'ausente', { tags: tags({ golStatus: true, golPers: false }) });
    // Sent before the device has a stream. Data given as JSON is passed on whole, including the
    // key the server has no rule for.
    await pushAdmin(server, 'send', '--mensaje', 'Gol', '--datos', '{"gol":"Gol","extra":"x"}');
    const first = listen(server, 'ausente');
    await first.until(1);
    assert.deepEqual([first.events[0].datos, first.events[0].sonido], [{ gol: 'Gol', extra: 'x' }, 'normal']);
    first.close();
    await pushAdmin(server, 'send', '--mensaje', 'Bienvenido', '--welcome');
    const second = listen(server, 'ausente');
    await second.until(1);
    second.close();
    // Had the goal been delivered again, it would be in this list too, so the first stream's
    // delivery used it up.
    assert.deepEqual(
      second.events.map((e) => e.datos),
      [{ welcome: true }],
    );
  });

  test('the send command refuses bad input', async () => {
    // In order: no data at all, an article id that is not a number, data that is not an object, a
    // goal that is not text, an empty message, and a goal together with an article.
    for (const args of [
      ['send', '--mensaje', 'x'],
      ['send', '--mensaje', 'x', '--noticia', 'abc'],
      ['send', '--mensaje', 'x', '--datos', '[1]'],
      ['send', '--mensaje', 'x', '--datos', '{"gol":5}'],
      ['send', '--mensaje', '', '--gol', 'Gol'],
      ['send', '--mensaje', 'x', '--gol', 'Gol', '--noticia', '3'],
    ])
      await assert.rejects(pushAdmin(server, ...args), JSON.stringify(args));
  });
});
