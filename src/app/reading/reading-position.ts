import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/storage/key-value-storage';

/** Stored key of where the reader left each article. */
export const POSITIONS_KEY = 'posicionesLectura';
/** Places are kept for this many articles, the latest read. */
export const MAX_POSITIONS = 60;

/** Where the reader left an article: the part of its text above the top of the screen, from 0 to 1. */
export interface ReadingPlace {
  part: number;
  at: number;
}

export type Places = Record<string, ReadingPlace>;

/** The places kept after one more: the latest MAX_POSITIONS, without those that are not sound. */
export function withPlace(places: Places, id: number, part: number | null, now = Date.now()): Places {
  const next: Places = {};
  for (const [key, place] of Object.entries(places ?? {})) {
    if (key !== String(id) && isPlace(place)) next[key] = place;
  }
  if (part !== null) next[String(id)] = { part, at: now };
  const latest = Object.entries(next)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, MAX_POSITIONS);
  return Object.fromEntries(latest);
}

function isPlace(value: unknown): value is ReadingPlace {
  const place = value as ReadingPlace | null;
  return (
    !!place &&
    typeof place.part === 'number' &&
    place.part > 0 &&
    place.part < 1 &&
    typeof place.at === 'number'
  );
}

/**
 * Where the reader left each article, in the stored settings: an article
 * reopened, also after a restart, starts there, unless the reader had
 * reached the end of its text (then its place is forgotten).
 */
@Injectable({ providedIn: 'root' })
export class ReadingPositions {
  private readonly storage = inject(KeyValueStorage, { optional: true });
  private places: Promise<Places> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  /** The place of an article, or null. */
  async placeOf(id: number): Promise<number | null> {
    const place = (await this.all())[String(id)];
    return isPlace(place) ? place.part : null;
  }

  /** Keeps the place of an article; null (the end reached, or the top) forgets it. */
  keep(id: number, part: number | null): void {
    const sound = part !== null && part > 0.01 && part < 1 ? part : null;
    this.writes = this.writes
      .then(async () => {
        const places = withPlace(await this.all(), id, sound);
        this.places = Promise.resolve(places);
        await this.storage?.set(POSITIONS_KEY, places);
      })
      .catch(() => undefined);
  }

  private all(): Promise<Places> {
    this.places ??= (async () => {
      if (!this.storage) return {};
      await this.storage.ready();
      const stored = await this.storage.get<Places>(POSITIONS_KEY);
      return stored && typeof stored === 'object' ? stored : {};
    })().catch(() => ({}));
    return this.places;
  }
}
