/*
 * Runs a vote, a comment deletion and a comment post through their real services against a fake
 * HTTP backend and checks the Authorization header each one carries. `setup` replaces the cloud
 * sign-in with a given `idToken` function and returns the three requests as functions. `sent`
 * subscribes to one, waits until it reaches the backend, answers it and hands back the request for
 * inspection. The cases differ in what `idToken` yields: a token, null, a rejection, or a new
 * token per call.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { CloudAuth } from '../platform/cloud/cloud-database';
import { DeviceInfo } from '../platform/device/device-info';
import { CommentDeleteService } from './comment-delete.service';
import { CommentPostService } from './comment-post.service';
import { KEYS, LIST_FIELD, POST_FIELDS } from './protocol';
import { VoteService } from './vote.service';
import { Alerts, Toasts } from '../core/overlays';

const BASE = 'http://noticias.test';

/** The cloud sign-in as the services see it: only its id token. */
function setup(idToken: () => Promise<string | null>) {
  // `getDetails` returns a promise that never settles, so nothing chained to the device details
  // runs during a test. The empty objects only satisfy injection.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: INSTALLATION, useValue: { ...environment, urlBase: BASE, urlPadrao: BASE, stack: null } },
      { provide: CloudAuth, useValue: { idToken } },
      { provide: AdNetwork, useValue: {} },
      { provide: Analytics, useValue: {} },
      { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
      { provide: Toasts, useValue: {} },
      { provide: Alerts, useValue: {} },
    ],
  });
  const gvp = TestBed.inject(GVP);
  // The vote and deletion calls below receive no reader id as an argument, yet their queries are
  // expected to hold this one, so it must be set before a request is built.
  gvp.socUUID = 'uid-ana';
  return {
    http: TestBed.inject(HttpTestingController),
    // Kept as a function so that the service is created and the request built only when a test
    // calls it, after the state above is in place.
    vote: () => TestBed.inject(VoteService).getAddLike(5, 'h'.repeat(32), '20261230101010', 'N', 'POS'),
    remove: () =>
      TestBed.inject(CommentDeleteService).getDelComment(419, 77, 'h'.repeat(32), '20261230101010', 'CN'),
    post: () =>
      TestBed.inject(CommentPostService).sendComment({
        [POST_FIELDS.type]: 'N',
        [POST_FIELDS.article]: 419,
        [POST_FIELDS.text]: 'Hola',
        [POST_FIELDS.hash]: 'h'.repeat(32),
        [POST_FIELDS.time]: '20261230101010',
        [POST_FIELDS.avatar]: null,
        [POST_FIELDS.authorAccount]: 'uid-ana',
        [POST_FIELDS.nick]: 'Ana',
      }),
  };
}

afterEach(() => {
  // `verify` fails the test when a request is still open. It must come before the reset, which
  // discards the controller that holds those requests.
  TestBed.inject(HttpTestingController).verify();
  TestBed.resetTestingModule();
});

/** Sends the request and waits until it reaches the HTTP layer; answers it and returns it. */
async function sent(http: HttpTestingController, request: Observable<unknown>) {
  // `HttpClient` sends nothing until someone subscribes; `firstValueFrom` subscribes at once, so
  // the wait below has something to find.
  const result = firstValueFrom(request);
  let pending = http.match(() => true);
  // The token comes from a promise, so the request reaches the backend some microtasks after the
  // subscription. Each turn lets one microtask pass and looks again; 20 turns is the limit, so a
  // request that never comes cannot hang the test.
  for (let i = 0; i < 20 && pending.length === 0; i++) {
    await Promise.resolve();
    pending = http.match(() => true);
  }
  // Also catches a loop that ran out: the failure then names a length of 0 instead of an undefined
  // `pending[0]`.
  expect(pending).toHaveLength(1);
  pending[0].flush({ [LIST_FIELD]: [{ status: 100 }] });
  await result;
  return pending[0].request;
}

describe('the sender token on votes, posts and deletions', () => {
  const kinds = ['vote', 'remove', 'post'] as const;

  it.each(kinds)(
    '%s carries the signed-in reader’s id token, and the query and body keep their fields',
    async (kind) => {
      const s = setup(() => Promise.resolve('token.de.ana'));
      const request = await sent(s.http, s[kind]());
      expect(request.headers.get('Authorization')).toBe('Bearer token.de.ana');
      if (kind === 'post') {
        // The token is added to the headers the post already has, so its content type must survive
        // beside it.
        expect(request.headers.get('Content-Type')).toBe('text/plain');
        expect(JSON.parse(request.body as string)[POST_FIELDS.authorAccount]).toBe('uid-ana');
      } else {
        // Each `KEYS` entry is the text that stands before its value in the query, so joining the
        // two gives the exact piece of the address to look for.
        const reader = kind === 'vote' ? KEYS.voter : KEYS.deleter;
        expect(request.urlWithParams).toContain(reader + 'uid-ana');
      }
    },
  );

  it.each(kinds)('%s goes without the header when nobody is signed in to the cloud', async (kind) => {
    const s = setup(() => Promise.resolve(null));
    const request = await sent(s.http, s[kind]());
    expect(request.headers.has('Authorization')).toBe(false);
  });

  // `withSenderToken` turns the rejection into a null token, so this ends as the signed-out case
  // does and the request is still sent.
  it.each(kinds)('%s goes without the header when the token cannot be had', async (kind) => {
    const s = setup(() => Promise.reject(new Error('sin red')));
    const request = await sent(s.http, s[kind]());
    expect(request.headers.has('Authorization')).toBe(false);
  });

  // The counter makes reuse visible: a token kept from the first vote would show as token-1 again
  // on the second.
  it('asks for a fresh token on every request', async () => {
    let calls = 0;
    const s = setup(() => Promise.resolve(`token-${++calls}`));
    expect((await sent(s.http, s.vote())).headers.get('Authorization')).toBe('Bearer token-1');
    expect((await sent(s.http, s.vote())).headers.get('Authorization')).toBe('Bearer token-2');
  });
});
