/*
 * Checks LocalAnalytics over real HTTP: a small server parses each posted event, stores it and
 * hands it to whoever is waiting for the next one. Every test builds its own tracker, pointed at a
 * base address through the INSTALLATION provider, and the server is started and closed around each
 * test. The tracker's promises resolve without waiting for delivery, so arrival is observed on the
 * server side.
 */
import { TestBed } from '@angular/core/testing';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALLATION, type Installation } from '../../core/installation';
import { environment } from '../../../environments/environment';
import { LocalAnalytics, type AnalyticsEvent } from './local';

interface Received {
  method: string;
  url: string;
  type: string | undefined;
  body: AnalyticsEvent;
}

/** A real HTTP server on the loopback address standing in for the news server's log. */
function logServer(): Promise<{
  server: Server;
  base: string;
  received: Received[];
  next: () => Promise<Received>;
}> {
  const received: Received[] = [];
  // Resolvers of pending next() calls, served oldest first. An entry that arrives while none is
  // pending goes only to received, so next() has to be called before the request it should catch.
  const waiting: ((r: Received) => void)[] = [];
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (part: string) => (text += part));
      req.on('end', () => resolve(text));
    });
  const server = createServer(async (req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    // A cross-origin POST with a JSON content type can be preceded by a preflight request. It is
    // answered here, before anything is recorded, so received holds only the analytics calls.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const entry: Received = {
      method: req.method ?? '',
      url: req.url ?? '',
      type: req.headers['content-type'],
      body: JSON.parse(await read(req)) as AnalyticsEvent,
    };
    received.push(entry);
    waiting.shift()?.(entry);
    res.writeHead(204).end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, which is known only once the server
      // is listening.
      const { port } = server.address() as AddressInfo;
      resolve({
        server,
        base: `http://127.0.0.1:${port}`,
        received,
        next: () => new Promise<Received>((r) => waiting.push(r)),
      });
    }),
  );
}

function analyticsFor(urlBase: string): LocalAnalytics {
  // LocalAnalytics builds its endpoint from urlBase when it is constructed, so the address must be
  // in the provider before inject() runs.
  const installation: Installation = { ...environment, urlBase, stack: null };
  TestBed.configureTestingModule({
    providers: [{ provide: INSTALLATION, useValue: installation }, LocalAnalytics],
  });
  return TestBed.inject(LocalAnalytics);
}

describe('LocalAnalytics', () => {
  let log: Awaited<ReturnType<typeof logServer>>;

  beforeEach(async () => (log = await logServer()));
  afterEach(async () => {
    TestBed.resetTestingModule();
    await new Promise((resolve) => log.server.close(resolve));
  });

  it('posts each call as JSON to the local log, in the order made', async () => {
    const analytics = analyticsFor(log.base);
    const calls: [() => Promise<void>, string, unknown[]][] = [
      [() => analytics.startTrackerWithId('UA-LOCAL-1'), 'startTrackerWithId', ['UA-LOCAL-1']],
      [() => analytics.trackView('Noticias'), 'trackView', ['Noticias']],
      [() => analytics.setAppName('Noticias App'), 'setAppName', ['Noticias App']],
      [() => analytics.setUserId(null), 'setUserId', [null]],
      [() => analytics.enableUncaughtExceptionReporting(true), 'enableUncaughtExceptionReporting', [true]],
      [() => analytics.dispatch(), 'dispatch', []],
    ];
    for (const [call, op, args] of calls) {
      // Registered before the call, since the event could otherwise arrive with nobody waiting.
      // Awaiting call() says nothing about delivery; awaiting arrived does, and it also keeps
      // requests from overlapping, so the order compared at the end is the order of the calls.
      const arrived = log.next();
      await call();
      const entry = await arrived;
      expect(entry).toMatchObject({ method: 'POST', url: '/local/analytics', body: { op, args } });
      expect(entry.type).toContain('application/json');
      expect(typeof entry.body.at).toBe('number');
    }
    expect(log.received.map((r) => r.body.op)).toEqual(calls.map(([, op]) => op));
  });

  it('never fails the caller, even when the log is unreachable', async () => {
    // Nothing listens on the discard port of the loopback address.
    const analytics = analyticsFor('http://127.0.0.1:9');
    // The failed fetch is caught inside the tracker, which has already returned a resolved
    // promise, so the caller sees undefined rather than a rejection.
    await expect(analytics.trackView('Inicio')).resolves.toBeUndefined();
    await expect(analytics.dispatch()).resolves.toBeUndefined();
  });
});
