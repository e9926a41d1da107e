/*
 * Checks the pure helpers directly with small tables of input, and the injected classes through
 * TestBed with doubles for storage, system text size and speech. The storage doubles are Maps that
 * the tests also read to see what was written. Scrolling runs on a detached element whose geometry
 * is set by hand, and speech on a voice that ends a piece when told to. Work that settles through
 * promises is waited for with expect.poll or flush before the next step.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { NewsItem } from '../backend/answers';
import { GVP } from '../core/global-state';
import { SPEECH, Speech, type SpeakOptions, type SpeechVoice } from '../platform/speech/speech';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { SystemTextSize } from '../platform/text-zoom/text-zoom';
import { MAX_RECENT, picturesOf, recentToDrop, swapPictures, type KeptArticle } from './kept-articles';
import { ReadAloud, piecesOf, readableText, spanishVoice } from './read-aloud';
import { ArticleReading } from './article-reading';
import { KeptArticles } from './kept-articles';
import { MAX_POSITIONS, POSITIONS_KEY, withPlace, type Places } from './reading-position';
import { readableSize } from './reading-texts';
import { TEXT_SIZE_KEY, TextSize, percentOf, stepOf } from './text-size';

/**
 * A record with just what the dropping rule needs: savedAt null means recent only, and the times
 * are small numbers that matter by their order.
 */
function kept(id: number, savedAt: number | null, openedAt: number | null): KeptArticle {
  return { id, item: { id } as NewsItem, savedAt, openedAt, pictures: [], bytes: 0, pictureBytes: {} };
}

describe('what is kept on the device', () => {
  it('drops the recent articles beyond the bound, oldest opened first, never a saved one', () => {
    // Article 1 has the earliest openedAt of all, so it would be the first to go if being saved
    // did not exempt it. Article 2 and the loop's MAX_RECENT + 3 make four too many.
    const records = [kept(1, 100, 1), kept(2, null, 50)];
    for (let i = 0; i < MAX_RECENT + 3; i++) records.push(kept(100 + i, null, 1000 + i));
    // The three opened longest ago go, and the recent article older than all of them (id 2); the saved one stays.
    expect(recentToDrop(records).sort()).toEqual([100, 101, 102, 2].sort());
    // One saved and four recent records are within the bound, so nothing goes.
    expect(recentToDrop(records.slice(0, 5))).toEqual([]);
  });

  it.each([
    [
      'the large picture, the thumbnail and the text pictures, each once',
      {
        imagemG: 'https://n.test/g.jpg',
        imagemP: 'https://n.test/p.jpg',
        noticia:
          '[img]https://n.test/a.jpg[/img] <p><img src="https://n.test/b.png" alt=""></p> [img] https://n.test/a.jpg [/img]',
      },
      ['https://n.test/g.jpg', 'https://n.test/p.jpg', 'https://n.test/a.jpg', 'https://n.test/b.png'],
    ],
    [
      'no app assets, data addresses or script addresses',
      {
        imagemG: 'assets/imgs/bg_image.jpg',
        imagemP: '',
        noticia:
          '<img src="data:image/png;base64,AA"> <img src="javascript:alert(1)"> [img]/local/x.jpg[/img]',
      },
      [],
    ],
  ])('finds the pictures of an article: %s', (_name, fields, expected) => {
    // The order counts too: large picture, thumbnail, then the text's own. In the first case a.jpg
    // stands twice in the text, once with spaces around it, and is listed once.
    expect(picturesOf({ id: 1, ...fields } as NewsItem)).toEqual(expected);
  });

  it('puts kept pictures only into source attributes of the converted text', () => {
    const pictures = new Map([['https://n.test/a.jpg', 'data:image/jpeg;base64,QUFB']]);
    // The same address stands in an image source, a link target and a link's text. Only the first
    // may change, or the link would lead to the picture's data; the iframe's source is not in the
    // map and stays.
    const markup =
      '<img loading="lazy" src="https://n.test/a.jpg" /> <a href="https://n.test/a.jpg">https://n.test/a.jpg</a> <iframe src="https://www.youtube.com/embed/x"></iframe>';
    expect(swapPictures(markup, pictures)).toBe(
      '<img loading="lazy" src="data:image/jpeg;base64,QUFB" /> <a href="https://n.test/a.jpg">https://n.test/a.jpg</a> <iframe src="https://www.youtube.com/embed/x"></iframe>',
    );
  });

  it.each([
    [512, '512 B'],
    [1536, '1,5 kB'],
    [25 * 1024, '25 kB'],
    [3.25 * 1024 * 1024, '3,3 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    // Below 10 of a unit there is one decimal, from 10 on none: 1536 / 1024 gives "1,5", while 25
    // stays whole. 3.25 is an exact tie, which toFixed rounds up to 3.3.
    expect(readableSize(bytes)).toBe(text);
  });
});

describe('the reader place in an article', () => {
  it('keeps the latest places, forgets one at the top or at the end, and drops what is not sound', () => {
    // Place 7 is dropped because its part, 2, is not between 0 and 1; the cast lets the unsound
    // value past the type.
    let places = withPlace({ '7': { part: 2, at: 1 } as never, '8': { part: 0.4, at: 5 } }, 9, 0.5, 10);
    expect(places).toEqual({ '8': { part: 0.4, at: 5 }, '9': { part: 0.5, at: 10 } });
    places = withPlace(places, 8, null, 11);
    expect(places).toEqual({ '9': { part: 0.5, at: 10 } });
    // Adds 65 places with times 100 to 164, all later than the 10 of article 9. With a bound of
    // 60, article 9 falls out first and then the earliest of the new ones.
    for (let id = 0; id < MAX_POSITIONS + 5; id++) places = withPlace(places, 100 + id, 0.3, 100 + id);
    expect(Object.keys(places)).toHaveLength(MAX_POSITIONS);
    expect(places['9']).toBeUndefined();
  });
});

describe('going back to the reader place', () => {
  // An article whose text starts 400 px down its scroller and is 1200 px long, in a 700 px high screen.
  const TEXT_START = 400;
  const TEXT_LENGTH = 1200;
  const PLACE = 0.25;
  // 400 + 0.25 × 1200 = 700, the scrollTop at which a quarter of the text is above the top of the
  // screen.
  const RESTORED = TEXT_START + PLACE * TEXT_LENGTH;

  // The elements are never attached to the page and have no layout, so position, height and
  // rectangles are supplied here.
  function screen() {
    const host = document.createElement('div');
    const scroll = document.createElement('div');
    const text = document.createElement('div');
    text.className = 'texto-noticia';
    scroll.append(text);
    host.append(scroll);
    let top = 0;
    Object.defineProperty(scroll, 'scrollTop', {
      get: () => top,
      // Clamps as a browser does, here to 0 to 1600, so that scrolling to the text's end is the
      // furthest one can go.
      set: (value: number) => (top = Math.max(0, Math.min(value, TEXT_START + TEXT_LENGTH))),
    });
    Object.defineProperty(scroll, 'clientHeight', { value: 700 });
    scroll.getBoundingClientRect = () => new DOMRect(0, 0, 390, 700);
    // Moves up as the scroller goes down: at scrollTop 700 the text's top is at -300, and 300 /
    // 1200 gives back the part 0.25.
    text.getBoundingClientRect = () => new DOMRect(0, TEXT_START - top, 390, TEXT_LENGTH);
    return { host, scroll };
  }

  // The literal types from "as const" let the branches below narrow the last column to a number.
  // Scrolling on by 150 px gives 850, thus (850 - 400) / 1200 = 0.375.
  it.each([
    ['the app alone scrolled there: the place stays as it was kept', RESTORED, 'as kept'],
    ['the reader went on to the end at once: the place is forgotten', TEXT_START + TEXT_LENGTH, 'none'],
    ['the reader scrolled on at once: the new place is kept', RESTORED + 150, PLACE + 150 / TEXT_LENGTH],
  ] as const)('after the app went back to the place, %s', async (_name, scrolledTo, kept) => {
    const stored = new Map<string, unknown>([[POSITIONS_KEY, { '7': { part: PLACE, at: 1 } }]]);
    const { host, scroll } = screen();
    TestBed.configureTestingModule({
      providers: [
        ArticleReading,
        { provide: ElementRef, useValue: new ElementRef(host) },
        { provide: GVP, useValue: {} },
        {
          provide: KeptArticles,
          useValue: { isSaved: async () => false, remember: async () => undefined },
        },
        {
          provide: KeyValueStorage,
          useValue: {
            ready: () => Promise.resolve(),
            get: (key: string) => Promise.resolve(stored.get(key) ?? null),
            set: (key: string, value: unknown) => Promise.resolve(void stored.set(key, value)),
            remove: () => Promise.resolve(),
          },
        },
      ],
    });
    const reading = TestBed.inject(ArticleReading);
    reading.followScroll(scroll);
    reading.shown({ id: 7, noticia: '' } as unknown as NewsItem);
    // The kept place is read through promises, so the position is polled; the reader's own scroll
    // has to come after the app's.
    await expect.poll(() => scroll.scrollTop).toBe(RESTORED);
    // One scroll event for what happened since: the browser sends one per frame.
    scroll.scrollTop = scrolledTo;
    // Sent by hand, as setting the replaced scrollTop fires no event. In the first case the
    // position has not moved, as with the event that the app's own scroll causes.
    scroll.dispatchEvent(new Event('scroll'));
    // Looked up anew on each call, because ReadingPositions stores a new object at every write.
    const place = () => (stored.get(POSITIONS_KEY) as Places)['7'];
    if (kept === 'as kept') {
      // Longer than the wait after a scroll before a place is kept.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // A time still at 1 shows that nothing was written: keeping even the same part would stamp
      // it with the current time.
      expect(place()).toEqual({ part: PLACE, at: 1 });
    } else if (kept === 'none') {
      await expect.poll(place).toBeUndefined();
    } else {
      // The old part, 0.25, is still stored at first, so this polls until the new one replaces it.
      await expect.poll(() => place()?.part ?? 0).toBeCloseTo(kept);
    }
  });
});

describe('text size', () => {
  it.each([
    [0.875, '87,5 %'],
    [1, '100 %'],
    [2, '200 %'],
    ['1.5', '150 %'],
    [3, '100 %'],
    ['grande', '100 %'],
    [null, '100 %'],
  ])('reads the stored size %s as the step %s', (stored, percent) => {
    // A numeric string is converted first, so '1.5' is a step. 3 is a number but no step, 'grande'
    // becomes NaN, which equals nothing, and null matches none: all three fall to the default.
    expect(percentOf(stepOf(stored))).toBe(percent);
  });

  it('starts from the stored size times the system factor, and stores every change within the steps', async () => {
    const stored = new Map<string, unknown>([[TEXT_SIZE_KEY, 1.25]]);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KeyValueStorage,
          useValue: {
            ready: () => Promise.resolve(),
            get: (key: string) => Promise.resolve(stored.get(key) ?? null),
            set: (key: string, value: unknown) => Promise.resolve(void stored.set(key, value)),
            remove: () => Promise.resolve(),
          },
        },
        { provide: SystemTextSize, useValue: { factor: () => Promise.resolve(1.2) } },
      ],
    });
    const size = TestBed.inject(TextSize);
    // Has to finish before the factors are checked: until then the system's factor counts as 1.
    await size.load();
    // 1.25 stored × 1.2 from the system.
    expect(size.factor()).toBeCloseTo(1.5);
    size.set(99);
    // 99 is clamped to the last step, size 2. The factor drawn is 2 × 1.2 = 2.4, but the size is
    // stored without the system's factor, which would otherwise be applied again at the next load.
    expect([size.factor(), stored.get(TEXT_SIZE_KEY)]).toEqual([2.4, 2]);
    size.set(-4);
    expect(stored.get(TEXT_SIZE_KEY)).toBe(0.875);
  });
});

describe('reading aloud', () => {
  it.each([
    ['a Mexican voice first', ['es-ES', 'en-US', 'es_MX'], 'es_MX'],
    ['then a Latin American one', ['es-ES', 'es-US'], 'es-US'],
    ['then any Spanish one', ['en-GB', 'es-ES'], 'es-ES'],
    ['none when there is no Spanish voice', ['en-GB', 'fr-FR'], null],
  ])('chooses %s', (_name, langs, expected) => {
    const voices: SpeechVoice[] = langs.map((lang, index) => ({ name: lang, lang, index }));
    // Tags are compared in lower case with a hyphen, so 'es_MX' counts as Mexican, yet the voice
    // comes back with its tag as the device wrote it. In the first two cases es-ES is listed
    // earlier and still loses.
    expect(spanishVoice(voices)?.lang ?? null).toBe(expected);
  });

  it('cuts long texts at sentence ends, and a sentence longer than two pieces at word ends', () => {
    const sentence = 'Una frase corta. ';
    // Each sentence has 17 characters with its space: five make 85 and a sixth would make 102, so
    // the 40 become 8 pieces of 84 after trimming.
    const pieces = piecesOf(sentence.repeat(40), 100);
    expect(pieces.every((piece) => piece.length <= 100 && piece.endsWith('.'))).toBe(true);
    expect(pieces.join(' ')).toBe(sentence.repeat(40).trim());
    // No sentence end here, so the text is one sentence of 799 characters. It is cut at the last
    // space up to 50, six words at a time, while more than 100 remain; the last piece keeps ten
    // words, hence the bound of 100 rather than 50.
    const long = piecesOf('palabra '.repeat(100), 50);
    expect(long.every((piece) => piece.length <= 100)).toBe(true);
    expect(long.join(' ').split(' ')).toHaveLength(100);
    expect(piecesOf('   ')).toEqual([]);
  });

  it('reads the title and the text, never frames, embeds, advertisements or markup', () => {
    const text = document.createElement('div');
    text.innerHTML = `
      <p>Primer párrafo con <a href="#">un enlace</a>.</p>
      <iframe src="https://www.youtube.com/embed/x" title="Video"></iframe>
      <blockquote class="instagram-media"><a href="https://instagram.com/p/1">Ver esta publicación en Instagram</a></blockquote>
      <div class="anuncio">Anuncio</div>
      <ins class="adsbygoogle">Publicidad</ins>
      <script>alert('no')</script>
      <ul><li>Un punto</li><li>Otro punto</li></ul>
      <p><img src="x.jpg" alt="Foto"> Segundo párrafo.</p>`;
    // The link's words stay within their paragraph and each list item is a piece of its own. The
    // skipped elements are removed before the blocks are collected, so the Instagram quote is not
    // read although blockquote is a block.
    expect(readableText('El título', text)).toEqual([
      'El título',
      'Primer párrafo con un enlace.',
      'Un punto',
      'Otro punto',
      'Segundo párrafo.',
    ]);
    // The removal was done on a copy: the drawn article still has its frame.
    expect(text.querySelector('iframe')).not.toBeNull();
  });

  /** A voice that finishes a piece when told to, and records what it was asked. */
  class VoiceDouble extends Speech {
    readonly asked: string[] = [];
    private finish: (() => void) | null = null;
    constructor(private readonly voiceList: SpeechVoice[] = [{ name: 'MX', lang: 'es-MX', index: 3 }]) {
      super();
    }
    override voices = () => Promise.resolve(this.voiceList);
    /**
     * Stays pending until end or stop, which lets a test hold the reading in the middle of a
     * piece.
     */
    override speak(text: string, options: SpeakOptions): Promise<void> {
      this.asked.push(`${options.lang}/${options.voice?.index ?? '-'}: ${text}`);
      return new Promise((resolve) => (this.finish = resolve));
    }
    /**
     * Also resolves the pending piece, so the reader's loop wakes up after a pause and has to
     * notice that its run is over.
     */
    override stop(): Promise<void> {
      this.asked.push('stop');
      this.end();
      return Promise.resolve();
    }
    end(): void {
      // Cleared before the call, so a second end without a new piece does nothing.
      const finish = this.finish;
      this.finish = null;
      finish?.();
    }
  }

  // SPEECH provides a function that loads the engine: a function is passed as it is, so that a
  // test can make loading fail, and a voice is wrapped in one.
  function reader(voice: Speech | (() => Promise<Speech>)) {
    TestBed.configureTestingModule({
      providers: [
        { provide: SPEECH, useValue: typeof voice === 'function' ? voice : () => Promise.resolve(voice) },
      ],
    });
    return TestBed.inject(ReadAloud);
  }
  // A timer runs after the pending promise callbacks, so loading, choosing a voice and asking for
  // the next piece are done by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('plays piece after piece, pauses, resumes the piece it paused in, and stops', async () => {
    const voice = new VoiceDouble();
    const aloud = reader(voice);
    aloud.play(5, ['Título', 'Uno.', 'Dos.']);
    await flush();
    // Nothing was being read, so play sent no 'stop' before the first piece.
    expect([aloud.state(), aloud.owner(), voice.asked]).toEqual(['playing', 5, ['es-MX/3: Título']]);
    voice.end();
    await flush();
    expect(aloud.progress()).toBeCloseTo(1 / 3);
    aloud.pause();
    await flush();
    expect([aloud.state(), voice.asked.at(-1)]).toEqual(['paused', 'stop']);
    // The piece that a pause ended moves nothing on.
    expect(aloud.index()).toBe(1);
    aloud.resume();
    await flush();
    // The whole piece is asked for again, as resuming starts from the index that the pause left at
    // 1.
    expect(voice.asked.at(-1)).toBe('es-MX/3: Uno.');
    voice.end();
    await flush();
    voice.end();
    await flush();
    // At the natural end the index moves to the count, 3 of 3, and the count is kept, so progress
    // stays at 1 while the owner is released.
    expect([aloud.state(), aloud.owner(), aloud.progress()]).toEqual(['idle', null, 1]);

    aloud.play(6, ['Otra']);
    await flush();
    aloud.stop();
    await flush();
    expect([aloud.state(), aloud.owner(), voice.asked.at(-1)]).toEqual(['idle', null, 'stop']);
  });

  it('says it cannot read when the device has no voice, or the voice fails', async () => {
    const none = reader(() => Promise.reject(new Error('sin plugin')));
    none.play(1, ['Hola']);
    await flush();
    expect([none.failed(), none.state()]).toEqual([true, 'idle']);

    // A second setup in one test needs a fresh module: ReadAloud is a single instance there and
    // keeps the engine it loaded.
    TestBed.resetTestingModule();
    // With an empty list no voice is chosen; reading is still tried with the default language, and
    // it is the rejected speak that sets failed.
    const failing = new VoiceDouble([]);
    failing.speak = () => Promise.reject(new Error('no es'));
    const aloud = reader(failing);
    aloud.play(1, ['Hola']);
    await flush();
    await flush();
    expect([aloud.failed(), aloud.state()]).toEqual([true, 'idle']);
  });
});
