/**
 * Builds the query of a news server request from the protocol's keys. Each
 * key is written with its separator as it travels ("?page=", "&num="...);
 * each value follows it URL-encoded: numbers in decimal, an absent value as
 * the text null.
 */
export class Query {
  private text = '';

  /** Appends one key and its value. */
  add(key: string, value: unknown): this {
    this.text += key + encodeValue(value);
    return this;
  }

  toString(): string {
    return this.text;
  }
}

/** One query value: null and undefined travel as the text null, everything else as its URL-encoded text. */
export function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // A number that is not finite carries no value.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return encodeURIComponent(String(value));
}

/** Whether a value, read as a number, is greater than zero; the empty text and null are not. */
export function isAbove0(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  return Number(value) > 0;
}
