/**
 * Serialized answers kept while the stored data stays the same (the feed asks
 * the same news pages again and again). An answer is kept under what changes
 * it, the request's list form, id or page and count, and not under the
 * request's host, although its picture addresses start with the base address
 * that the host may give: the answer is kept with a mark where the base goes,
 * and made whole for each base. A few bases per answer are kept made whole;
 * a request with yet another base costs one copy of the answer, and leaves
 * every kept answer in place.
 *
 * Each base kept made whole also keeps the answer compressed, in each coding
 * asked for (compression.ts), made on the first request that asks for it.
 * A base beyond the kept ones is sent uncompressed: it is rare (the server's
 * own names fill the kept bases), and compressing its copy on every request
 * would let a client that varies `Host` spend a compression of the server's
 * time on each of its requests. When the store cannot tell whether its data
 * changed, nothing is kept: each request's answer is made, and compressed,
 * for that request alone.
 */
import { randomUUID } from 'node:crypto';
import { compressSync, type Encoding } from './compression.ts';

/** Stands for the base address in a kept answer; never found in stored text. */
export const BASE_MARK = `\u0000${randomUUID()}\u0000`;
/** The mark as it reads inside a JSON text. */
const MARK_IN_JSON = JSON.stringify(BASE_MARK).slice(1, -1);

const MAX_ANSWERS = 1000;
const MAX_BASES = 4;
/**
 * Most bytes kept in all (answers, their copies made whole and the compressed
 * forms of those); past it, every answer is dropped.
 */
const MAX_BYTES = 64 * 1024 * 1024;

/** An answer as made: its JSON text and, when known, the ids of the items it shows. */
export type MadeAnswer = string | { json: string; items: readonly number[] };

/** An answer as it is sent: its body, in a content coding. */
export interface SentAnswer {
  readonly body: Buffer;
  readonly encoding: Encoding;
}

/** An answer made whole for one base, and the compressed forms made of it so far. */
type Forms = { identity: SentAnswer } & { [encoding in Encoding]?: SentAnswer };

class KeptAnswer {
  /** The answer's JSON text cut at each mark. */
  private readonly parts: Buffer[];
  private readonly whole = new Map<string, Forms>();
  /** The items it shows; null: unknown, so a change to any item drops it. */
  readonly items: ReadonlySet<number> | null;
  /** Bytes this answer holds. */
  bytes = 0;

  constructor(made: MadeAnswer) {
    const json = typeof made === 'string' ? made : made.json;
    this.items = typeof made === 'string' ? null : new Set(made.items);
    this.parts = json.split(MARK_IN_JSON).map((part) => Buffer.from(part));
    for (const part of this.parts) this.bytes += part.length;
  }

  /** Whether a change to these items changes this answer. */
  shows(items: Iterable<number>): boolean {
    for (const item of items) if (!this.items || this.items.has(item)) return true;
    return false;
  }

  /** The answer for the base, in the coding asked for when the base is kept (else uncompressed). */
  for(base: string, encoding: Encoding): SentAnswer {
    let forms = this.whole.get(base);
    if (!forms) {
      const baseBytes = Buffer.from(base);
      const pieces: Buffer[] = [this.parts[0]];
      for (let index = 1; index < this.parts.length; index++) pieces.push(baseBytes, this.parts[index]);
      const identity: SentAnswer = { body: Buffer.concat(pieces), encoding: 'identity' };
      if (this.whole.size >= MAX_BASES) return identity;
      forms = { identity };
      this.whole.set(base, forms);
      this.bytes += identity.body.length;
    }
    if (encoding === 'identity') return forms.identity;
    let sent = forms[encoding];
    if (!sent) {
      sent = { body: compressSync(forms.identity.body, encoding), encoding };
      forms[encoding] = sent;
      this.bytes += sent.body.length;
    }
    return sent;
  }
}

export class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  /** Answers being made from a store that answers later (PostgreSQL), by version and key. */
  private readonly making = new Map<string, Promise<KeptAnswer>>();
  /** For each answer being made, the items changed since its making began. */
  private readonly changedWhileMaking = new Set<Set<number>>();
  private version = '';
  private bytes = 0;
  private readonly dataVersion: () => string | null;
  private readonly maxBytes: number;

  /**
   * `dataVersion` tells whether the stored data changed since the answers were
   * made (see Store.version); null: the store cannot tell, and nothing is kept.
   * `maxBytes`: the most bytes kept (MAX_BYTES unless given).
   */
  constructor(dataVersion: () => string | null, { maxBytes = MAX_BYTES }: { maxBytes?: number } = {}) {
    this.dataVersion = dataVersion;
    this.maxBytes = maxBytes;
  }

  /**
   * The answer kept under `key` for `base`, in `encoding` (see KeptAnswer.for),
   * made by `make` (with BASE_MARK for the base, as a JSON text) when none is
   * kept. A `make` that answers later gives the answer later: requests that
   * miss the same answer meanwhile wait for the same making, and an answer is
   * kept only when the data did not change while it was made.
   */
  get(key: string, base: string, encoding: Encoding, make: () => MadeAnswer): SentAnswer;
  get(
    key: string,
    base: string,
    encoding: Encoding,
    make: () => MadeAnswer | Promise<MadeAnswer>,
  ): SentAnswer | Promise<SentAnswer>;
  get(
    key: string,
    base: string,
    encoding: Encoding,
    make: () => MadeAnswer | Promise<MadeAnswer>,
  ): SentAnswer | Promise<SentAnswer> {
    const version = this.dataVersion();
    if (version === null) {
      const made = make();
      return made instanceof Promise
        ? made.then((answer) => new KeptAnswer(answer).for(base, encoding))
        : new KeptAnswer(made).for(base, encoding);
    }
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept) return this.whole(key, kept, base, encoding);
    const makingKey = `${version} ${key}`;
    let making = this.making.get(makingKey);
    if (!making) {
      const made = make();
      if (!(made instanceof Promise))
        return this.whole(key, this.keep(key, new KeptAnswer(made)), base, encoding);
      const changed = new Set<number>();
      this.changedWhileMaking.add(changed);
      making = made
        .then((json) => {
          const answer = new KeptAnswer(json);
          const unchanged = this.dataVersion() === version && this.version === version;
          if (unchanged && !answer.shows(changed)) this.keep(key, answer);
          return answer;
        })
        .finally(() => {
          this.making.delete(makingKey);
          this.changedWhileMaking.delete(changed);
        });
      this.making.set(makingKey, making);
    }
    return making.then((answer) => this.whole(key, answer, base, encoding));
  }

  /**
   * The items changed (their counts): the answers that show them are dropped,
   * the others stay; an answer being made is not kept if it shows them.
   */
  itemsChanged(items: readonly number[]): void {
    for (const [key, answer] of this.answers)
      if (answer.shows(items)) {
        this.answers.delete(key);
        this.bytes -= answer.bytes;
      }
    for (const changed of this.changedWhileMaking) for (const item of items) changed.add(item);
  }

  private keep(key: string, answer: KeptAnswer): KeptAnswer {
    if (this.answers.size >= MAX_ANSWERS || this.bytes >= this.maxBytes) this.clear();
    this.answers.set(key, answer);
    this.bytes += answer.bytes;
    return answer;
  }

  /** The answer made whole for the base, in the coding; the bytes it adds count while it is kept. */
  private whole(key: string, answer: KeptAnswer, base: string, encoding: Encoding): SentAnswer {
    const before = answer.bytes;
    const whole = answer.for(base, encoding);
    if (this.answers.get(key) === answer) this.bytes += answer.bytes - before;
    return whole;
  }

  private clear(): void {
    this.answers.clear();
    this.bytes = 0;
  }
}
