import { DestroyRef, Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import {
  USER_FIELDS,
  reportKey,
  type Report,
  type ReportReason,
  type ReportedKind,
} from '../backend/community-records';
import { DB_PATHS, SETTINGS_FIELDS } from '../backend/database-paths';
import { readCommunitySettings } from '../core/community-settings';
import { Events, TOPICS } from '../core/events';
import { GVP } from '../core/global-state';
import { INSTALLATION } from '../core/installation';
import { StoredDefaults } from '../core/stored-defaults';
import { MOSTLY_OFFENSIVE_TEXT, isMostlyOffensive, maskOffensive, publisherWords } from '../core/word-filter';
import { CloudDatabase, SERVER_TIME } from '../platform/cloud/cloud-database';

/** A comment or a chat message as the report and block menu sees it. */
export interface ContentItem {
  tipo: ReportedKind;
  /** The chat message's key, or the comment's id. */
  id: string | number;
  /** The author's cloud user id; empty for a site comment that has none. */
  author: string;
  /** The author's name, as shown. */
  authorName: string;
  /** The text as it was written. */
  text: string;
  /** The article of a comment. */
  noticia?: number;
}

/** How long the first delivery of the reader's records is waited for before the rules are asked anyway. */
const RECORD_WAIT_MS = 5000;

/** The reader's own records that moderation keeps in the user record. */
interface OwnRecord {
  [USER_FIELDS.blocked]?: Record<string, unknown>;
  [USER_FIELDS.rulesAccepted]?: unknown;
}

/**
 * The signed-in reader's side of moderation: the authors they blocked and
 * the items they reported (both hidden from them on every device where they
 * are signed in, read live from their own records), whether they accepted
 * the community rules, and the word filter with the publisher's own words.
 *
 * Made when a screen with readers' content first needs it (the chat, an
 * article's comments, the settings screen), never at start-up.
 */
@Injectable({ providedIn: 'root' })
export class Community {
  private readonly gvp = inject(GVP);
  /** Absent where a screen is made on its own (its tests): nothing is hidden then, and nothing can be written. */
  private readonly cloudDb = inject(CloudDatabase, { optional: true });
  private readonly injector = inject(Injector);
  private readonly installation = inject(INSTALLATION, { optional: true });

  /** The signed-in reader's cloud user id (the one the records are kept under). */
  readonly uid = signal<string | null>(this.gvp.socUUID || null);
  /** Authors blocked by the reader: their user id and the name they had. */
  readonly blocked = signal<Record<string, string>>({});
  /** Report keys of the items the reader reported. */
  readonly reported = signal<ReadonlySet<string>>(new Set());
  /** Whether the reader accepted the community rules; null until their record has come. */
  readonly rulesAccepted = signal<boolean | null>(null);
  /**
   * The reader's blocks and reports are known (or there are none to know): until then nothing of
   * readers' content is shown, so that a blocked author's words never flash up while the records come.
   */
  readonly ready = signal(true);

  private readonly settings = computed(() => readCommunitySettings(this.gvp.settingsDocument()));
  /** The publisher's own offensive words. */
  readonly words = computed(() =>
    publisherWords(this.gvp.settingsDocument()?.[SETTINGS_FIELDS.blockedWords] ?? null),
  );
  /** Least time between two chat messages, in ms. */
  readonly chatIntervalMs = computed(() => this.settings().chatIntervalMs);
  /** The community rules page. */
  readonly rulesUrl = computed(() => this.settings().rulesUrl ?? this.installation?.communityRulesUrl ?? '');

  private recordArrived: Promise<void> = Promise.resolve();
  /**
   * Whether the start-up has read the stored reader's id (a screen opened at once, an article's
   * address say, comes before it): until then a reader who is signed in may not be known yet.
   */
  private readonly storedReaderRead = signal(false);

  constructor() {
    const events = inject(Events);
    const follow = (uid: unknown) => {
      if (typeof uid === 'string' && uid) this.uid.set(uid);
    };
    events.subscribe(TOPICS.userId, follow);
    inject(DestroyRef).onDestroy(() => events.unsubscribe(TOPICS.userId, follow));
    // The start-up sets the stored reader's id before it marks its defaults written.
    void inject(StoredDefaults).written.then(() => {
      if (!this.uid() && this.gvp.socUUID) this.uid.set(this.gvp.socUUID);
      this.storedReaderRead.set(true);
    });

    effect((onCleanup) => {
      const uid = this.uid();
      // Only the id is followed (and, while there is none, whether one may still come from the
      // start-up): the records' first deliveries may come at once, inside this run.
      const noneStored = uid === null && this.storedReaderRead();
      untracked(() => this.follow(uid, noneStored, onCleanup));
    });
  }

  /** Reads the reader's own records live, until `onCleanup` runs. */
  private follow(uid: string | null, noneStored: boolean, onCleanup: (end: () => void) => void): void {
    this.blocked.set({});
    this.reported.set(new Set());
    this.rulesAccepted.set(null);
    const cloudDb = this.cloudDb;
    if (!cloudDb || noneStored) {
      this.ready.set(true);
      return;
    }
    this.ready.set(false);
    if (!uid) {
      // A stored reader's id not read yet (or never: storage that does not answer) holds nothing back for long.
      const limit = setTimeout(() => this.ready.set(true), RECORD_WAIT_MS);
      onCleanup(() => clearTimeout(limit));
      return;
    }
    let arrived!: () => void;
    this.recordArrived = new Promise((resolve) => (arrived = resolve));
    const arrivedFrom = new Set<'own' | 'reports'>();
    const known = (from: 'own' | 'reports') => {
      arrivedFrom.add(from);
      if (arrivedFrom.size === 2) this.ready.set(true);
    };
    // Records that do not come (no network) hold nothing back for long.
    const limit = setTimeout(() => this.ready.set(true), RECORD_WAIT_MS);
    const own = cloudDb.watch<OwnRecord>(`${DB_PATHS.users}/${uid}`).subscribe({
      next: ({ value }) => {
        const names: Record<string, string> = {};
        for (const [author, name] of Object.entries(value?.[USER_FIELDS.blocked] ?? {}))
          names[author] = typeof name === 'string' ? name : '';
        this.blocked.set(names);
        this.rulesAccepted.set(typeof value?.[USER_FIELDS.rulesAccepted] === 'number');
        arrived();
        known('own');
      },
      error: () => {
        arrived();
        known('own');
      },
    });
    const reports = cloudDb.watch<Record<string, unknown>>(`${DB_PATHS.reports}/${uid}`).subscribe({
      next: ({ value }) => {
        this.reported.set(new Set([...this.reported(), ...Object.keys(value ?? {})]));
        known('reports');
      },
      error: () => known('reports'),
    });
    onCleanup(() => {
      clearTimeout(limit);
      own.unsubscribe();
      reports.unsubscribe();
    });
  }

  /** Whether the reader sees the item: not reported by them, and not by an author they blocked. */
  visible(tipo: ReportedKind, id: string | number, author: string | null | undefined): boolean {
    if (!this.ready()) return false;
    if (author && author in this.blocked()) return false;
    return !this.reported().has(reportKey(tipo, id));
  }

  /** The text with its offensive words masked (in a comment's markup, only the text between tags). */
  mask(text: string | null | undefined, markup = false): string {
    return maskOffensive(text, this.words(), { markup });
  }

  /** What the reader is told of a text that is mostly offensive words (and the news server would refuse), or null. */
  offensiveWarning(text: string): string | null {
    return isMostlyOffensive(text, this.words()) ? MOSTLY_OFFENSIVE_TEXT : null;
  }

  /**
   * Reports the item with the reason: the item disappears for the reader at
   * once, and comes back if the database refused the report.
   */
  async report(item: ContentItem, motivo: ReportReason): Promise<void> {
    const uid = this.requireUid();
    const key = reportKey(item.tipo, item.id);
    const record: Record<keyof Report, unknown> = {
      tipo: item.tipo,
      item: String(item.id),
      autor: item.author ?? '',
      texto: [...(item.text ?? '')].slice(0, 2000).join(''),
      motivo,
      timestamp: SERVER_TIME,
      noticia: item.tipo === 'comentario' && item.noticia ? Number(item.noticia) : null,
      resolucion: null,
    };
    const fields = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
    const before = this.reported();
    this.reported.set(new Set([...before, key]));
    try {
      await this.database().merge(`${DB_PATHS.reports}/${uid}/${key}`, fields);
    } catch (error) {
      this.reported.set(before);
      throw error;
    }
  }

  /** Blocks the author for this reader: all of their comments and messages disappear at once. */
  async block(author: string, name: string): Promise<void> {
    const uid = this.requireUid();
    if (!author || author === uid) throw new Error('nobody to block');
    const label = [...(name.trim() || this.gvp.defaultNomeG)].slice(0, 100).join('');
    const before = this.blocked();
    this.blocked.set({ ...before, [author]: label });
    try {
      await this.database().merge(`${DB_PATHS.users}/${uid}/${USER_FIELDS.blocked}`, { [author]: label });
    } catch (error) {
      this.blocked.set(before);
      throw error;
    }
  }

  /** Lets the author's comments and messages be shown again. */
  async unblock(author: string): Promise<void> {
    const uid = this.requireUid();
    const before = this.blocked();
    const { [author]: _gone, ...rest } = before;
    this.blocked.set(rest);
    try {
      await this.database().remove(`${DB_PATHS.users}/${uid}/${USER_FIELDS.blocked}/${author}`);
    } catch (error) {
      this.blocked.set(before);
      throw error;
    }
  }

  /**
   * Resolves true once the reader has accepted the community rules: at once
   * when they have, else after they accepted them on the rules sheet (loaded
   * now) and the acceptance is stored; false when they did not accept, or it
   * could not be stored.
   */
  async ensureRulesAccepted(): Promise<boolean> {
    const uid = this.requireUid();
    if (this.rulesAccepted() === null)
      await Promise.race([this.recordArrived, new Promise((resolve) => setTimeout(resolve, RECORD_WAIT_MS))]);
    if (this.rulesAccepted()) return true;
    const { askToAcceptRules } = await import('./community-rules-sheet');
    if (!(await askToAcceptRules(this.injector, this.rulesUrl()))) return false;
    try {
      await this.database().merge(`${DB_PATHS.users}/${uid}`, { [USER_FIELDS.rulesAccepted]: SERVER_TIME });
    } catch {
      return false;
    }
    this.rulesAccepted.set(true);
    return true;
  }

  /** Opens the report and block menu of an item (its code loads now, the first time). */
  openMenu(item: ContentItem): void {
    import('./content-menu')
      .then(({ openContentMenu }) => openContentMenu(this.injector, this, item))
      .catch(() => undefined);
  }

  private database(): CloudDatabase {
    if (!this.cloudDb) throw new Error('no cloud database');
    return this.cloudDb;
  }

  private requireUid(): string {
    const uid = this.uid() || this.gvp.socUUID;
    if (!uid) throw new Error('not signed in');
    if (uid !== this.uid()) this.uid.set(uid);
    return uid;
  }
}
