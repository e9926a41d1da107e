/**
 * Serialized answers kept while the stored data stays the same (the feed asks
 * the same news pages again and again). An answer is kept under what changes
 * it, the request's list form, id or page and count, and not under the
 * request's host, although its picture addresses start with the base address
 * that the host may give: the answer is kept with a mark where the base goes,
 * and made whole for each base. A few bases per answer are kept made whole;
 * a request with yet another base costs one copy of the answer, and leaves
 * every kept answer in place.
 */
import { randomUUID } from 'node:crypto';

/** Stands for the base address in a kept answer; never found in stored text. */
export const BASE_MARK = `\u0000${randomUUID()}\u0000`;
/** The mark as it reads inside a JSON text. */
const MARK_IN_JSON = JSON.stringify(BASE_MARK).slice(1, -1);

const MAX_ANSWERS = 1000;
const MAX_BASES = 4;
/** Most bytes kept in all (answers and their copies made whole); past it, every answer is dropped. */
const MAX_BYTES = 64 * 1024 * 1024;

class KeptAnswer {
  /** The answer's JSON text cut at each mark. */
  private readonly parts: Buffer[];
  private readonly whole = new Map<string, Buffer>();
  /** Bytes this answer holds. */
  bytes = 0;

  constructor(json: string) {
    this.parts = json.split(MARK_IN_JSON).map((part) => Buffer.from(part));
    for (const part of this.parts) this.bytes += part.length;
  }

  for(base: string): Buffer {
    let answer = this.whole.get(base);
    if (answer) return answer;
    const baseBytes = Buffer.from(base);
    const pieces: Buffer[] = [this.parts[0]];
    for (let index = 1; index < this.parts.length; index++) pieces.push(baseBytes, this.parts[index]);
    answer = Buffer.concat(pieces);
    if (this.whole.size < MAX_BASES) {
      this.whole.set(base, answer);
      this.bytes += answer.length;
    }
    return answer;
  }
}

export class KeptAnswers {
  private readonly answers = new Map<string, KeptAnswer>();
  private version = '';
  private bytes = 0;
  private readonly dataVersion: () => string;

  /** `dataVersion` tells whether the stored data changed since the answers were made (see NewsStore.version). */
  constructor(dataVersion: () => string) {
    this.dataVersion = dataVersion;
  }

  /**
   * The answer kept under `key` for `base`, made by `make` (with BASE_MARK
   * for the base, as a JSON text) when none is kept.
   */
  get(key: string, base: string, make: () => string): Buffer {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    let kept = this.answers.get(key);
    if (!kept) {
      if (this.answers.size >= MAX_ANSWERS || this.bytes >= MAX_BYTES) this.clear();
      kept = new KeptAnswer(make());
      this.answers.set(key, kept);
      this.bytes += kept.bytes;
    }
    const before = kept.bytes;
    const answer = kept.for(base);
    this.bytes += kept.bytes - before;
    return answer;
  }

  private clear(): void {
    this.answers.clear();
    this.bytes = 0;
  }
}
