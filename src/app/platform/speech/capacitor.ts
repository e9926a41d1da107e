import { Injectable } from '@angular/core';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { Speech, type SpeakOptions, type SpeechVoice } from './speech';

/**
 * Reading aloud through @capacitor-community/text-to-speech: the system's
 * engine on the phones, the browser's `speechSynthesis` on the web (the
 * plugin's web implementation). The plugin's code loads at the first use.
 */
@Injectable()
export class CapacitorSpeech extends Speech {
  private plugin: Promise<TextToSpeechPlugin> | null = null;

  override async voices(): Promise<SpeechVoice[]> {
    try {
      const { voices } = await (await this.tts()).getSupportedVoices();
      return voices.map((voice, index) => ({ name: voice.name, lang: voice.lang, index }));
    } catch {
      return [];
    }
  }

  override async speak(text: string, options: SpeakOptions): Promise<void> {
    const tts = await this.tts();
    await tts.speak({
      text,
      lang: options.voice?.lang ?? options.lang,
      ...(options.voice ? { voice: options.voice.index } : {}),
      rate: 1,
      pitch: 1,
      volume: 1,
      // Each piece replaces what is being read: nothing is queued behind the reader's back.
      queueStrategy: 0,
    });
  }

  override async stop(): Promise<void> {
    if (!this.plugin) return;
    await (await this.plugin).stop().catch(() => undefined);
  }

  private tts(): Promise<TextToSpeechPlugin> {
    if (!this.plugin) {
      this.plugin = import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech);
      this.plugin.catch(() => (this.plugin = null));
    }
    return this.plugin;
  }
}
