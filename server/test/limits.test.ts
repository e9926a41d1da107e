import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PATHS } from '../../src/app/backend/protocol.ts';
import { newsPath, startTestServer, type TestServer } from './support.ts';

// Short limits, so that the slow clients below are cut off quickly.
const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 300, maxConnections: 6 };
/** Longest wait for the server to close a connection: the limit, Node's check interval and some slack. */
const CUT_OFF_MS = 3000;

let server: TestServer;
let port: number;
before(async () => {
  server = await startTestServer(LIMITS);
  port = Number(new URL(server.base).port);
});
after(() => server.close());

/** A raw connection to the server, with what the server wrote on it and whether it closed it. */
async function open() {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const client = { socket, received: '', closed: false };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (client.received += chunk));
  socket.on('error', () => undefined);
  socket.on('close', () => (client.closed = true));
  return client;
}

/** Waits until the server has closed the connection, at most `ms`; answers whether it did. */
async function closedWithin(client: { socket: Socket; closed: boolean }, ms: number): Promise<boolean> {
  if (client.closed) return true;
  const timer = sleep(ms).then(() => false);
  return Promise.race([once(client.socket, 'close').then(() => true), timer]);
}

test('a client that sends its headers slowly is cut off', async () => {
  const client = await open();
  client.socket.write(`GET ${newsPath({ page: 1 })} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  // One header line every 100 ms keeps the connection busy, but the headers never end.
  const trickle = setInterval(() => client.socket.write('X-Lento: 1\r\n'), 100);
  try {
    assert.ok(await closedWithin(client, CUT_OFF_MS), 'closed by the server');
  } finally {
    clearInterval(trickle);
  }
  assert.doesNotMatch(client.received, /^HTTP\/1\.1 200/);
});

test('a post whose body comes too slowly is cut off and stores nothing', async () => {
  const snapshot = await server.snapshot();
  const client = await open();
  client.socket.write(
    `POST ${PATHS.post} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 5000\r\n\r\n{`,
  );
  const trickle = setInterval(() => client.socket.write(' '), 100);
  try {
    assert.ok(await closedWithin(client, CUT_OFF_MS), 'closed by the server');
  } finally {
    clearInterval(trickle);
  }
  assert.equal(await server.snapshot(), snapshot);
});

test('a connection that sends nothing, or waits idle after an answer, is closed', async () => {
  const silent = await open();
  const kept = await open();
  kept.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  assert.ok(await closedWithin(silent, CUT_OFF_MS), 'the silent connection is closed');
  assert.ok(await closedWithin(kept, CUT_OFF_MS), 'the idle kept-alive connection is closed');
  assert.match(kept.received, /^HTTP\/1\.1 200/);
});

test('connections beyond the bound, all in the middle of a request, are closed at once, and the server serves again after', async () => {
  // Posts whose bodies are on their way: requests in hand, which the server does not drop for a newcomer.
  const held = await Promise.all(
    Array.from({ length: LIMITS.maxConnections }, async () => {
      const client = await open();
      client.socket.write(
        `POST ${PATHS.post} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 5000\r\n\r\n{`,
      );
      return client;
    }),
  );
  // Let the server take them all in before the one too many.
  await sleep(50);
  const extra = await open();
  extra.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  assert.ok(await closedWithin(extra, 1000), 'the extra connection is closed');
  assert.equal(extra.received, '');
  for (const client of held) client.socket.destroy();
  await sleep(50);
  assert.equal((await fetch(server.base + newsPath({ page: 1, count: 1 }))).status, 200);
});

test('thousands of idle connections neither lock readers out nor stay open past the wait for a first request', async () => {
  // The default bound of 1 000 connections, three times over; the wait for a first request shortened to 2 s.
  const IDLE = 3000;
  const FIRST_REQUEST_MS = 2000;
  const idleServer = await startTestServer({
    requestTimeoutMs: FIRST_REQUEST_MS,
    headersTimeoutMs: FIRST_REQUEST_MS,
  });
  try {
    const idlePort = Number(new URL(idleServer.base).port);
    const opened: { socket: Socket; closed: boolean; at: number }[] = [];
    for (let i = 0; i < IDLE; i++) {
      const socket = connect(idlePort, '127.0.0.1');
      const client = { socket, closed: false, at: 0 };
      socket.on('error', () => undefined);
      socket.on('close', () => {
        client.closed = true;
        client.at = performance.now();
      });
      // Read what comes, so that the server's close is seen.
      socket.resume();
      await once(socket, 'connect');
      // Every tenth sends half a request line and no more.
      if (i % 10 === 0) socket.write('GET /app/jsonn');
      opened.push(client);
    }
    const heldFrom = performance.now();
    // A reader's request while they are held.
    const answer = await fetch(idleServer.base + newsPath({ page: 1, count: 1 }));
    assert.equal(answer.status, 200);
    assert.equal(((await answer.json()) as { dados: unknown[] }).dados.length, 1);
    // Each of them closed within its wait (plus Node's check interval and slack).
    const deadline = heldFrom + FIRST_REQUEST_MS + CUT_OFF_MS;
    while (opened.some((client) => !client.closed) && performance.now() < deadline) await sleep(100);
    const left = opened.filter((client) => !client.closed).length;
    assert.equal(left, 0, `${left} of ${IDLE} idle connections still open`);
  } finally {
    await idleServer.close();
  }
});
