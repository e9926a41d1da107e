/*
 * Exercises `Community` against a database double that delivers records only when a test feeds
 * them and keeps a log of writes. Each test goes through `setup`, which stores a reader, makes the
 * service and lets its effects run; then it feeds the reader's own record and reports, or calls
 * the service, and looks at what is visible, blocked or written. Switching `refuse` on makes later
 * writes reject, which shows how the service undoes a change it had already applied.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { USER_FIELDS, reportKey } from '../backend/community-records';
import { DB_PATHS, SETTINGS_FIELDS } from '../backend/database-paths';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { StoredDefaults } from '../core/stored-defaults';
import { CloudDatabase, SERVER_TIME, type DbRecord } from '../platform/cloud/cloud-database';
import { AdNetworkDouble, AnalyticsDouble, gvpCollaborators } from '../../testing/doubles';
import { Community, type ContentItem } from './community';

/** The reader's own records, delivered when the test says; writes recorded, and refused on demand. */
class RecordsDouble extends CloudDatabase {
  /**
   * One subject for each path. A `Subject` replays nothing, so a record fed before the service
   * subscribes is lost.
   */
  readonly feeds = new Map<string, Subject<DbRecord<unknown>>>();
  readonly writes: [string, string, unknown][] = [];
  refuse = false;
  /**
   * Made at the first request from either side, so the test and the service share one subject
   * whichever asks first.
   */
  feed(path: string): Subject<DbRecord<unknown>> {
    if (!this.feeds.has(path)) this.feeds.set(path, new Subject());
    return this.feeds.get(path)!;
  }
  watch<T>(path: string): Observable<DbRecord<T>> {
    return this.feed(path) as unknown as Observable<DbRecord<T>>;
  }
  /**
   * The write is logged before the refusal is decided, so refused writes are in `writes` too;
   * later checks therefore look at the last entry.
   */
  private write(kind: string, path: string, value: unknown): Promise<void> {
    this.writes.push([kind, path, value]);
    return this.refuse ? Promise.reject(new Error('permission_denied')) : Promise.resolve();
  }
  merge(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.write('merge', path, fields);
  }
  remove(path: string): Promise<void> {
    return this.write('remove', path, null);
  }
  /**
   * This and the two methods below throw at the call, so a service that began to use them would
   * fail the test at once.
   */
  append(): Promise<string> {
    throw new Error('not used');
  }
  watchLast<T>(): Observable<DbRecord<T>[]> {
    throw new Error('not used');
  }
  watchAddedUpTo<T>(): Observable<DbRecord<T>> {
    throw new Error('not used');
  }
}

const OWN = `${DB_PATHS.users}/uid-ana`;
const REPORTS = `${DB_PATHS.reports}/uid-ana`;
const COMMENT: ContentItem = {
  tipo: 'comentario',
  id: 41,
  author: 'uid-beto',
  authorName: 'Beto',
  text: 'un comentario',
  noticia: 7,
};

/**
 * The reader is stored before `Community` is first injected, so the service starts with that id.
 * The tick then runs pending effects, giving it the chance to subscribe before a test feeds
 * anything. Null leaves it open whether somebody is signed in.
 */
function setup(storedReader: string | null = 'uid-ana') {
  const db = new RecordsDouble();
  TestBed.configureTestingModule({
    providers: [
      { provide: INSTALLATION, useValue: { ...environment, stack: null } },
      { provide: CloudDatabase, useValue: db },
      ...gvpCollaborators({ analytics: new AnalyticsDouble(), ads: new AdNetworkDouble() }),
    ],
  });
  TestBed.inject(GVP).socUUID = storedReader;
  const community = TestBed.inject(Community);
  TestBed.tick();
  return { db, community };
}

// Without the reset, the next test could not configure its own providers once services have been
// made.
afterEach(() => TestBed.resetTestingModule());

describe('Community', () => {
  it("shows nothing until the reader's blocks and reports are known, then hides what they name", () => {
    const { db, community } = setup();
    expect(community.visible('comentario', 41, 'uid-beto')).toBe(false);
    db.feed(OWN).next({ key: 'uid-ana', value: { [USER_FIELDS.blocked]: { 'uid-beto': 'Beto' } } });
    // Carla is not blocked, yet her comment stays hidden: one of the two records is not enough.
    expect(community.visible('comentario', 41, 'uid-carla')).toBe(false);
    // The report's value is an empty object, so its key alone must hide the item.
    db.feed(REPORTS).next({ key: 'uid-ana', value: { [reportKey('chat', '-k1')]: {} } });
    expect(community.visible('comentario', 41, 'uid-beto')).toBe(false);
    expect(community.visible('comentario', 41, 'uid-carla')).toBe(true);
    // Hidden by the report and not by its author, since Carla's comment has just been shown.
    expect(community.visible('chat', '-k1', 'uid-carla')).toBe(false);
    expect(community.blocked()).toEqual({ 'uid-beto': 'Beto' });
    expect(community.rulesAccepted()).toBe(false);
  });

  // Opened at an article's address, the comments may come before the start-up has read the stored reader.
  it.each([
    { name: 'a stored reader: their records are followed', stored: 'uid-ana', shown: false },
    { name: 'nobody stored: everything shows', stored: null, shown: true },
  ])(
    'made before the start-up has read who is signed in, shows nothing until then ($name)',
    async ({ stored, shown }) => {
      const { db, community } = setup(null);
      expect(community.visible('comentario', 41, 'uid-beto')).toBe(false);
      // The id is set before the mark that the stored values are written, so whoever reacts to the
      // mark finds the right reader. The awaited microtask lets promise callbacks run, and the
      // tick then runs the effects.
      TestBed.inject(GVP).socUUID = stored;
      TestBed.inject(StoredDefaults).markWritten();
      await Promise.resolve();
      TestBed.tick();
      expect(community.uid()).toBe(stored);
      // With a reader stored, neither record has arrived yet, so the item stays hidden; with
      // nobody, there are no records to wait for.
      expect(community.visible('comentario', 41, 'uid-beto')).toBe(shown);
      if (!stored) return;
      // A null value means that no record exists, which counts as known. Comment 41 is then hidden
      // by its report, while 42 by the same author shows.
      db.feed(OWN).next({ key: 'uid-ana', value: null });
      db.feed(REPORTS).next({ key: 'uid-ana', value: { [reportKey('comentario', 41)]: {} } });
      expect(community.visible('comentario', 41, 'uid-beto')).toBe(false);
      expect(community.visible('comentario', 42, 'uid-beto')).toBe(true);
    },
  );

  it('a report hides the item at once and writes one record under the reader; a refused one brings it back', async () => {
    const { db, community } = setup();
    db.feed(OWN).next({ key: 'uid-ana', value: null });
    db.feed(REPORTS).next({ key: 'uid-ana', value: null });
    // Left unawaited so that the next check sees the state before the write is confirmed. The text
    // of 2500 characters is longer than a report holds, and 2000 are expected in the record.
    const writing = community.report({ ...COMMENT, text: 'x'.repeat(2500) }, 'spam');
    expect(community.visible('comentario', 41, 'uid-beto')).toBe(false);
    await writing;
    const [[kind, path, fields]] = db.writes;
    expect([kind, path]).toEqual(['merge', `${REPORTS}/comentario-41`]);
    // The numeric id 41 is written as text, while `noticia` stays a number.
    expect(fields).toEqual({
      tipo: 'comentario',
      item: '41',
      autor: 'uid-beto',
      texto: 'x'.repeat(2000),
      motivo: 'spam',
      timestamp: SERVER_TIME,
      noticia: 7,
    });

    // Id 42 is used because 41 is already reported and would stay hidden whatever happened to this
    // write.
    db.refuse = true;
    await expect(community.report({ ...COMMENT, id: 42 }, 'otro')).rejects.toThrow();
    expect(community.visible('comentario', 42, 'uid-beto')).toBe(true);
  });

  it('blocking and unblocking change the list at once, and undo it when the database refuses', async () => {
    const { db, community } = setup();
    db.feed(OWN).next({ key: 'uid-ana', value: null });
    // The blanks around the name are trimmed before it is listed and written.
    await community.block('uid-beto', '  Beto  ');
    expect(community.blocked()).toEqual({ 'uid-beto': 'Beto' });
    // Merging a single entry into the blocked map leaves readers blocked earlier in place.
    expect(db.writes.at(-1)).toEqual(['merge', `${OWN}/${USER_FIELDS.blocked}`, { 'uid-beto': 'Beto' }]);
    // The double accepts writes at this point, so the rejection of blocking oneself comes from the
    // service.
    await expect(community.block('uid-ana', 'Yo')).rejects.toThrow();

    db.refuse = true;
    await expect(community.unblock('uid-beto')).rejects.toThrow();
    // The undo brings back the name as well as the id.
    expect(community.blocked()).toEqual({ 'uid-beto': 'Beto' });
    db.refuse = false;
    await community.unblock('uid-beto');
    expect(community.blocked()).toEqual({});
    // Only Beto's entry is removed, not the whole map; the null is what the double logs for a
    // removal.
    expect(db.writes.at(-1)).toEqual(['remove', `${OWN}/${USER_FIELDS.blocked}/uid-beto`, null]);
  });

  it("reads the publisher's words, the slow mode and the rules page from the settings document", () => {
    const { community } = setup();
    const gvp = TestBed.inject(GVP);
    // No settings have been set yet, so the defaults apply.
    expect(community.chatIntervalMs()).toBe(2000);
    expect(community.rulesUrl()).toBe(environment.communityRulesUrl);
    gvp.setRemoteSettings({
      [SETTINGS_FIELDS.chatInterval]: 15,
      [SETTINGS_FIELDS.communityRules]: 'https://normas.example/aqui',
      [SETTINGS_FIELDS.blockedWords]: 'ratero, corrupt*',
    });
    // The setting is in seconds: 15 becomes 15 × 1000 = 15,000 ms.
    expect(community.chatIntervalMs()).toBe(15_000);
    expect(community.rulesUrl()).toBe('https://normas.example/aqui');
    // The first letter stays and the rest become asterisks: "ratero" keeps r and gets five. The
    // trailing asterisk in the setting matches any ending, so "corrupt*" covers "corrupto", masked
    // as c and seven.
    expect(community.mask('ese ratero corrupto')).toBe('ese r***** c*******');
    // A negative number, one above the range, a number given as text and null all fall back to
    // 2000 ms, not to the 15 seconds set before. The page address likewise returns to the
    // configured one when its scheme is not a web one.
    for (const bad of [-1, 3601, '10', null]) {
      gvp.setRemoteSettings({
        [SETTINGS_FIELDS.chatInterval]: bad,
        [SETTINGS_FIELDS.communityRules]: 'javascript:alert(1)',
      });
      // The value is passed as the message, so a failure names the one that caused it.
      expect(community.chatIntervalMs(), String(bad)).toBe(2000);
      expect(community.rulesUrl()).toBe(environment.communityRulesUrl);
    }
  });
});
