import { Injectable } from '@angular/core';
import { Speech, type SpeakOptions, type SpeechVoice } from './speech';

/** One request of the app to the local voice, as `window.__speech` records it. */
export interface SpeechRecord {
  op: 'voices' | 'speak' | 'stop';
  text?: string;
  lang?: string;
  voice?: string | null;
  at: number;
}

/** How long the local voice takes per character, in ms (at least MIN_PIECE_MS a piece). */
export const MS_PER_CHARACTER = 12;
export const MIN_PIECE_MS = 400;

/** The voices the local stand-in offers: a Mexican one and another Spanish one. */
export const LOCAL_VOICES: readonly SpeechVoice[] = [
  { name: 'Voz de prueba (España)', lang: 'es-ES', index: 0 },
  { name: 'Voz de prueba (México)', lang: 'es-MX', index: 1 },
];

/**
 * The local stack's voice: it reads nothing out loud, but takes as long as a
 * voice would (MS_PER_CHARACTER) and records every request in
 * `window.__speech`, so that the browser tests see what the app asked to
 * read, in which language and voice, and when it stopped.
 */
@Injectable()
export class LocalSpeech extends Speech {
  private ending: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override async voices(): Promise<SpeechVoice[]> {
    this.record({ op: 'voices' });
    return [...LOCAL_VOICES];
  }

  override speak(text: string, options: SpeakOptions): Promise<void> {
    this.end();
    this.record({ op: 'speak', text, lang: options.lang, voice: options.voice?.name ?? null });
    return new Promise<void>((resolve) => {
      this.ending = resolve;
      this.timer = setTimeout(() => this.end(), Math.max(MIN_PIECE_MS, text.length * MS_PER_CHARACTER));
    });
  }

  override async stop(): Promise<void> {
    this.record({ op: 'stop' });
    this.end();
  }

  private end(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ending = this.ending;
    this.ending = null;
    ending?.();
  }

  private record(entry: Omit<SpeechRecord, 'at'>): void {
    const page = globalThis as { __speech?: SpeechRecord[] };
    (page.__speech ??= []).push({ ...entry, at: Date.now() });
  }
}
