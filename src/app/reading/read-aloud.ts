import { Injectable, computed, inject, signal } from '@angular/core';
import { SPEECH, type Speech, type SpeechVoice } from '../platform/speech/speech';

/** The language read in when the device has no Mexican voice to name its own. */
export const READ_LANG = 'es-MX';
/** Pieces are cut at sentence ends to about this many characters (engines refuse long texts). */
export const PIECE_LENGTH = 280;

/** What is never read: frames, scripts, social embeds, advertisements and pictures. */
export const NOT_READ =
  'iframe, script, style, noscript, object, embed, video, audio, img, svg, picture, figure, ins, ' +
  'blockquote.instagram-media, blockquote.twitter-tweet, blockquote.tiktok-embed, [data-embed], ' +
  '[data-embed-link], [data-instgrm-permalink], [data-ad], .anuncio, .embed, .publicidad';

/** The blocks of an article text that are read, one piece each (long ones cut in sentences). */
const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, td';

/**
 * The Spanish voice to read with: a Mexican one where the device has one,
 * else any Spanish one (the device's default one first), else none.
 */
export function spanishVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  const tag = (voice: SpeechVoice) => voice.lang.replace('_', '-').toLowerCase();
  return (
    voices.find((voice) => tag(voice) === 'es-mx') ??
    voices.find((voice) => tag(voice) === 'es-us' || tag(voice) === 'es-419') ??
    voices.find((voice) => tag(voice) === 'es' || tag(voice).startsWith('es-')) ??
    null
  );
}

/** Cuts a text into pieces of about `length` characters, at sentence ends where it can. */
export function piecesOf(text: string, length = PIECE_LENGTH): string[] {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (!clean) return [];
  const sentences = clean.match(/[^.!?…]+(?:[.!?…]+["»”)]*|$)\s*/g) ?? [clean];
  const pieces: string[] = [];
  let piece = '';
  for (const sentence of sentences) {
    if (piece && piece.length + sentence.length > length) {
      pieces.push(piece.trim());
      piece = '';
    }
    piece += sentence;
    // A sentence longer than a piece is cut at word ends.
    while (piece.length > length * 2) {
      const cut = piece.lastIndexOf(' ', length) > 0 ? piece.lastIndexOf(' ', length) : length;
      pieces.push(piece.slice(0, cut).trim());
      piece = piece.slice(cut);
    }
  }
  if (piece.trim()) pieces.push(piece.trim());
  return pieces;
}

/**
 * What is read of an article: its title, then the text of its blocks, in
 * order, without frames, embeds, advertisements or any markup. Reads the
 * article's drawn text element (a copy of it: the page stays as it is).
 */
export function readableText(title: string, text: Element | null): string[] {
  const pieces = piecesOf(title);
  if (!text) return pieces;
  const copy = text.cloneNode(true) as Element;
  for (const unread of Array.from(copy.querySelectorAll(NOT_READ))) unread.remove();
  const blocks = Array.from(copy.querySelectorAll(BLOCKS)).filter((block) => !block.querySelector(BLOCKS));
  const texts = blocks.length > 0 ? blocks.map((block) => block.textContent ?? '') : [copy.textContent ?? ''];
  for (const block of texts) pieces.push(...piecesOf(block));
  return pieces;
}

export type ReadState = 'idle' | 'playing' | 'paused';

/**
 * Reading an article aloud: play, pause, resume, stop, piece by piece
 * (a pause stops the piece being read; resuming reads it again from its
 * start, which every engine can do). One reading at a time in the app.
 */
@Injectable({ providedIn: 'root' })
export class ReadAloud {
  private readonly loadSpeech = inject(SPEECH, { optional: true });
  private speech: Speech | null = null;

  readonly state = signal<ReadState>('idle');
  /** The piece being read (or to read on resuming), from 0. */
  readonly index = signal(0);
  readonly count = signal(0);
  /** The part read, from 0 to 1, for the progress line. */
  readonly progress = computed(() => (this.count() ? this.index() / this.count() : 0));
  /** The device could not read (no engine, or no Spanish): the control says so. */
  readonly failed = signal(false);
  /** Whose reading this is (an article id), so that only its screen shows the controls. */
  readonly owner = signal<number | null>(null);

  private pieces: string[] = [];
  private voice: Promise<SpeechVoice | null> | null = null;
  /** Raised at every start, pause and stop: a piece that ends for an older run moves nothing. */
  private run = 0;

  /** Starts reading these pieces for that owner, from the first. */
  play(owner: number, pieces: string[]): void {
    this.halt();
    this.pieces = pieces;
    this.owner.set(owner);
    this.index.set(0);
    this.count.set(pieces.length);
    this.failed.set(false);
    this.continueFrom(0);
  }

  pause(): void {
    if (this.state() !== 'playing') return;
    this.run++;
    this.state.set('paused');
    void this.speech?.stop().catch(() => undefined);
  }

  resume(): void {
    if (this.state() !== 'paused') return;
    this.continueFrom(this.index());
  }

  /** Ends the reading (nothing happens when none is under way). */
  stop(): void {
    if (this.state() === 'idle' && this.owner() === null) return;
    this.halt();
    this.owner.set(null);
    this.index.set(0);
    this.count.set(0);
  }

  private halt(): void {
    const wasReading = this.state() !== 'idle';
    this.run++;
    this.state.set('idle');
    if (wasReading) void this.speech?.stop().catch(() => undefined);
  }

  private continueFrom(start: number): void {
    const run = ++this.run;
    this.state.set('playing');
    void (async () => {
      let speech: Speech;
      try {
        speech = this.speech ??= await this.loadSpeech!();
      } catch {
        if (run !== this.run) return;
        this.failed.set(true);
        this.halt();
        return;
      }
      this.voice ??= speech.voices().then(spanishVoice, () => null);
      const voice = await this.voice;
      for (let at = start; at < this.pieces.length; at++) {
        if (run !== this.run) return;
        this.index.set(at);
        try {
          await speech.speak(this.pieces[at], { lang: voice?.lang.replace('_', '-') ?? READ_LANG, voice });
        } catch {
          if (run !== this.run) return;
          this.failed.set(true);
          this.halt();
          return;
        }
      }
      if (run !== this.run) return;
      this.index.set(this.pieces.length);
      this.state.set('idle');
      this.owner.set(null);
    })();
  }
}
