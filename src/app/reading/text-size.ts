import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { SystemTextSize } from '../platform/text-zoom/text-zoom';

/** The steps of the article's text size, as parts of the default size (the system's). */
export const TEXT_STEPS = [0.875, 1, 1.125, 1.25, 1.5, 1.75, 2] as const;
/** The default step: the system's own text size. */
export const DEFAULT_STEP = TEXT_STEPS.indexOf(1);
/** Stored key of the reader's text size (the size itself, one of TEXT_STEPS). */
export const TEXT_SIZE_KEY = 'tamanoTexto';

/** The step of a stored size; the default step for anything else. */
export function stepOf(stored: unknown): number {
  const value = typeof stored === 'string' ? Number(stored) : stored;
  const step = TEXT_STEPS.findIndex((size) => size === value);
  return step >= 0 ? step : DEFAULT_STEP;
}

/** A size as the control shows it ("87,5 %"). */
export function percentOf(step: number): string {
  // A decimal comma, as the app writes every number.
  return `${String(TEXT_STEPS[step] * 100).replace('.', ',')} %`;
}

/**
 * The reader's text size of articles and their comments: one of TEXT_STEPS
 * times the system's text size, kept in the stored settings. Every article
 * screen reads the same one; a change applies at once.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  private readonly storage = inject(KeyValueStorage, { optional: true });
  private readonly system = inject(SystemTextSize, { optional: true });

  /** The step chosen (DEFAULT_STEP until the stored one is read). */
  readonly step = signal(DEFAULT_STEP);
  /** The factor by which the article's text is drawn: the step's size times the system's factor. */
  readonly factor = signal(1);
  private systemFactor = 1;
  private loaded: Promise<void> | null = null;

  /** Reads the stored size and the system's factor, once. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const [stored, system] = await Promise.all([
        this.storage
          ?.ready()
          .then(() => this.storage!.get(TEXT_SIZE_KEY))
          .catch(() => null) ?? null,
        this.system?.factor().catch(() => 1) ?? 1,
      ]);
      this.systemFactor = system > 0 ? system : 1;
      this.apply(stepOf(stored), false);
    })();
    return this.loaded;
  }

  /** Chooses a step (kept within the steps) and stores it. */
  set(step: number): void {
    this.apply(Math.max(0, Math.min(TEXT_STEPS.length - 1, Math.round(step))), true);
  }

  private apply(step: number, store: boolean): void {
    this.step.set(step);
    this.factor.set(TEXT_STEPS[step] * this.systemFactor);
    if (store) this.storage?.set(TEXT_SIZE_KEY, TEXT_STEPS[step]).catch(() => undefined);
  }
}
