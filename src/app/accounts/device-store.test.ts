/*
 * Runs the real `DeviceStore` and `AnonymousSession` against in-memory doubles of the cloud
 * sign-in and the database. A test first calls `setup`, then arranges who is signed in, how
 * anonymous sign-ins answer, what is stored and which writes are refused. After `addItem` it reads
 * the doubles back: the count of sign-ins, the log of writes and the record that is left.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, type Observable } from 'rxjs';
import { DB_PATHS } from '../backend/database-paths';
import type { DeviceRecord } from '../core/device-record';
import { CloudAuth, CloudDatabase, type DbRecord } from '../platform/cloud/cloud-database';
import { AnonymousSession } from './anonymous-session';
import { DeviceStore } from './device-store';

const DEVICE: DeviceRecord = { celUUID: 'disp-1', serial: '', versao: '14', modelo: 'Pixel 8', ativo: true };
const DEVICE_PATH = `${DB_PATHS.devices}/disp-1`;
/**
 * The extra write expected beside a new device record: the path carries the identity, the value
 * the device id, so `made('anon-1')` holds 'disp-1' under a key ending in 'anon-1'.
 */
const made = (uid: string) => ({ [`${DB_PATHS.deviceMade}/${uid}`]: 'disp-1' });

/** The cloud sign-in: whoever is signed in, and anonymous sign-ins that answer as told. */
class AuthDouble extends CloudAuth {
  current: string | null = null;
  /**
   * Answers are used up from the front: a string becomes the current sign-in, an Error rejects,
   * and so does a call made when the list is empty.
   */
  anonymous: (string | Error)[] = [];
  signIns = 0;
  signInAnonymously(): Promise<string> {
    this.signIns++;
    const next = this.anonymous.shift() ?? new Error('no more');
    if (next instanceof Error) return Promise.reject(next);
    this.current = next;
    return Promise.resolve(next);
  }
  currentUid(): Promise<string | null> {
    return Promise.resolve(this.current);
  }
  idToken = () => Promise.resolve(null);
  signInWithFacebookToken = () => Promise.reject(new Error('not used'));
  signInWithGoogleToken = () => Promise.reject(new Error('not used'));
  signInWithAppleToken = () => Promise.reject(new Error('not used'));
  signOut = () => Promise.resolve();
  signedInRecently = () => Promise.resolve(false);
  reauthenticate = () => Promise.reject(new Error('not used'));
  deleteAccount = () => Promise.reject(new Error('not used'));
}

/** Device records in memory; `refuse` answers each write in turn (true: refused, as the rules would). */
class DatabaseDouble extends CloudDatabase {
  /**
   * Null stands for a device that has no record yet.
   */
  stored: Record<string, unknown> | null = null;
  readonly writes: [string, Record<string, unknown>, Record<string, unknown> | undefined][] = [];
  refuse: boolean[] = [];
  /** Run when a write arrives, before it is answered (a sign-in that changes meanwhile). */
  onWrite: () => void = () => undefined;
  watch<T>(path: string): Observable<DbRecord<T>> {
    // Emits the stored value at once on subscribing, as a snapshot: a later `merge` is not sent to
    // those who already watch.
    return new BehaviorSubject({ key: path, value: this.stored as T | null });
  }
  merge(path: string, fields: Record<string, unknown>, alongside?: Record<string, unknown>) {
    // Logged before the answer, so refused writes count too. `onWrite` runs next, which lets a
    // test change the sign-in before the refusal is seen. With `refuse` empty, `shift` gives
    // undefined and the write goes through; `alongside` is logged but not stored.
    this.writes.push([path, fields, alongside]);
    this.onWrite();
    if (this.refuse.shift()) return Promise.reject(new Error('permission_denied'));
    this.stored = { ...this.stored, ...fields };
    return Promise.resolve();
  }
  append = () => Promise.reject(new Error('not used'));
  remove = () => Promise.reject(new Error('not used'));
  watchLast = () => new BehaviorSubject([]);
  watchAddedUpTo = () => new BehaviorSubject({ key: '', value: null });
}

function setup() {
  const auth = new AuthDouble();
  const db = new DatabaseDouble();
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAuth, useValue: auth },
      { provide: CloudDatabase, useValue: db },
    ],
  });
  return { auth, db, store: TestBed.inject(DeviceStore), session: TestBed.inject(AnonymousSession) };
}

describe('DeviceStore', () => {
  it('signs in anonymously when nobody is, and makes the record with its maker record', async () => {
    const s = setup();
    s.auth.anonymous = ['anon-1'];
    await s.store.addItem(DEVICE);
    expect(s.auth.signIns).toBe(1);
    expect(s.db.writes).toEqual([[DEVICE_PATH, DEVICE, made('anon-1')]]);
  });

  it("writes as the reader's cloud sign-in when there is one; a known device is merged without ativo", async () => {
    const s = setup();
    s.auth.current = 'cloud-fb';
    s.db.stored = { ...DEVICE, ativo: false };
    await s.store.addItem({ ...DEVICE, versao: '15' });
    expect(s.auth.signIns).toBe(0);
    const { ativo: _ativo, ...fields } = { ...DEVICE, versao: '15' };
    // The undefined third entry says that a known device gets no maker record.
    expect(s.db.writes).toEqual([[DEVICE_PATH, fields, undefined]]);
    expect(s.db.stored).toMatchObject({ ativo: false, versao: '15' });
  });

  it('writes again as the new sign-in when the one it wrote as was replaced under the write', async () => {
    const s = setup();
    s.auth.anonymous = ['anon-1'];
    s.db.refuse = [true];
    // The first write arrives as 'anon-1', the sign-in changes to 'cloud-fb', and the write is
    // refused. `addItem` asks the session again, gets a different id and writes once more;
    // `refuse` is empty by then, so the second write is stored.
    s.db.onWrite = () => (s.auth.current = 'cloud-fb');
    await s.store.addItem(DEVICE);
    expect(s.db.writes.map(([, , alongside]) => alongside)).toEqual([made('anon-1'), made('cloud-fb')]);
    expect(s.db.stored).toEqual(DEVICE);
  });

  it.each([
    ['a refusal as the same sign-in', (s: ReturnType<typeof setup>) => (s.db.refuse = [true])],
    [
      'a failed anonymous sign-in',
      (s: ReturnType<typeof setup>) => (s.auth.anonymous = [new Error('offline')]),
    ],
  ])('gives up silently after %s', async (_what, arrange) => {
    const s = setup();
    s.auth.anonymous = ['anon-1'];
    // Comes after the default answer is set, so the offline case can replace it. A refusal leaves
    // one write, since the session still names 'anon-1' and nothing is retried; a failed sign-in
    // leaves none.
    arrange(s);
    await expect(s.store.addItem(DEVICE)).resolves.toBeUndefined();
    expect(s.db.writes.length).toBeLessThanOrEqual(1);
    expect(s.db.stored).toBeNull();
  });

  it('writes nothing for a device id that is no key', async () => {
    const s = setup();
    await s.store.addItem({ ...DEVICE, celUUID: 'disp/1' });
    // A slash would split the path, so the id is turned down before any identity is asked for: no
    // sign-in is spent on it.
    expect(s.auth.signIns).toBe(0);
    expect(s.db.writes).toEqual([]);
  });
});

describe('AnonymousSession', () => {
  it('makes one sign-in for calls made together, and tries again after a failure', async () => {
    const s = setup();
    s.auth.anonymous = [new Error('offline'), 'anon-2'];
    // Both nulls show that the calls shared the one failed attempt: with an attempt each, the
    // second would have taken 'anon-2'.
    expect(await Promise.all([s.session.ensure(), s.session.ensure()])).toEqual([null, null]);
    expect(s.auth.signIns).toBe(1);
    expect(await s.session.ensure()).toBe('anon-2');
    // Answered from the sign-in that already exists, which is why the count below stays at 2: one
    // failure and one success.
    expect(await s.session.ensure()).toBe('anon-2');
    expect(s.auth.signIns).toBe(2);
  });
});
