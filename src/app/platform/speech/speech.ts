import { InjectionToken } from '@angular/core';

/** A voice the device can read with. */
export interface SpeechVoice {
  name: string;
  /** Its language tag ("es-MX", "es_US"...), as the device names it. */
  lang: string;
  /** Its position in the device's list, by which it is chosen. */
  index: number;
}

/** How one piece of text is read. */
export interface SpeakOptions {
  /** The language tag to read in. */
  lang: string;
  /** The voice, or null for the language's default one. */
  voice: SpeechVoice | null;
}

/** Reading text aloud with the device's voices. */
export abstract class Speech {
  /** The device's voices (an empty list when it has none or cannot tell). */
  abstract voices(): Promise<SpeechVoice[]>;
  /**
   * Reads a text; resolves when it has been read, or when `stop` ended it,
   * and rejects when the device cannot read it.
   */
  abstract speak(text: string, options: SpeakOptions): Promise<void>;
  /** Ends what is being read (nothing happens when nothing is). */
  abstract stop(): Promise<void>;
}

/**
 * The installation's voice, loaded at its first use (its code is not part
 * of the first screen's): providers.ts and providers.production.ts choose it.
 */
export const SPEECH = new InjectionToken<() => Promise<Speech>>('Speech');
