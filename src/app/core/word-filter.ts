/**
 * The word filter of readers' content: offensive Spanish words (Mexican
 * usage included) found in a chat message or a comment, masked as they are
 * shown, and the test the news server applies before it stores a comment
 * (a comment that is mostly such words is refused).
 *
 * The words come from the LDNOOBW Spanish list (package naughty-words),
 * less the entries that are ordinary words in news ("asesinato", "drogas",
 * "sexo"...), plus the insults of Mexican and general Spanish usage that the
 * list lacks, plus whatever the publisher adds in the remote settings
 * document. A word is matched whole, after its accents, case, repeated
 * letters, letters written as digits or signs ("p3nd3j0", "put@") and
 * separators inside it ("p.u.t.a") are taken away, so "computadora" or
 * "disputa" never match "puta". A word ending in "*" matches every word that
 * starts with it ("pendej*": "pendejada", "pendejazo").
 *
 * Pure and free of relative imports: the app and the news server (Node)
 * both load it.
 */
import LIST from 'naughty-words/es.json' with { type: 'json' };

/** Entries of the list that are ordinary words in news and readers' talk about it. */
const NOT_OFFENSIVE = new Set(
  [
    'asesinato',
    'asno',
    'caca',
    'chupada',
    'chupeton',
    'concha',
    'coprofagia',
    'drogas',
    'esperma',
    'fiesta de salchichas',
    'haciendo el amor',
    'heroina',
    'infierno',
    'maciza',
    'maldito',
    'martillo',
    'nazi',
    'orina',
    'pedo',
    'pervertido',
    'pezon',
    'pis',
    'prostituta',
    'racista',
    'sadico',
    'semen',
    'sexo',
    'sexo oral',
    'tetas grandes',
    'tia buena',
    'travesti',
    'trio',
    'vulva',
  ].map((word) => baseForm(word)),
);

/** Insults the list lacks, of Mexican and general Spanish usage; "*" ends a stem. */
const OWN_WORDS = [
  'pendej*',
  'ching*',
  'chingaderas',
  'culero',
  'culera',
  'culeros',
  'culeras',
  'puto',
  'putos',
  'putazo',
  'putiza',
  'putero',
  'puta madre',
  'ptm',
  'hdp',
  'hijo de la chingada',
  'cabron',
  'cabrona',
  'cabrones',
  'cabronas',
  'verga',
  'vergas',
  'vergazo',
  'vergazos',
  'mamon',
  'mamona',
  'mamones',
  'ojete',
  'ojetes',
  'joto',
  'jotos',
  'pinche',
  'pinches',
  'mierd*',
  'coño',
  'carajo',
  'gilipoll*',
  'malparido',
  'malparida',
  'hijueputa',
  'mamahuevo',
  'mamaguevo',
  'bastarda',
  'bastardos',
  'hija de perra',
  'hijo de perra',
  'estupido',
  'estupida',
  'estupidos',
  'estupidas',
  'imbeciles',
  'idiotas',
  'maricones',
  'chupapito',
  'come mierda',
  'lameculos',
  'tarado',
  'tarada',
  'retrasado mental',
];

/** Letters written as digits or signs. */
const LOOK_ALIKES: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '@': 'a',
  $: 's',
  '€': 'e',
  '!': 'i',
  '|': 'i',
};

/** A word of the text: letters and digits, with look-alike signs and separators between letters. */
const WORD = /[\p{L}\p{N}@$€!|]+(?:[.\-_*'’][\p{L}\p{N}@$€!|]+)*/gu;

/** Lower case, without accents (ñ stays: "coño" is not "cono"), without separators. */
function baseForm(word: string): string {
  return word
    .toLowerCase()
    .replace(/ñ/g, '\uE000')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\uE000/g, 'ñ')
    .replace(/[.\-_*'’]/g, '');
}

/** The form two spellings of one word share: base form, look-alikes read as letters, each run of a letter once. */
export function wordKey(word: string): string {
  const base = baseForm(word);
  // A number is a number ("2000", "100"), not a word written in digits.
  const read = /\p{L}/u.test(base) ? [...base].map((c) => LOOK_ALIKES[c] ?? c).join('') : base;
  return read.replace(/(.)\1+/gu, '$1');
}

/**
 * The forms of a listed word that are matched too: its plurals. (Not the
 * other gender: "bollera" would give "bolero". Such forms are listed.)
 */
function inflections(key: string): string[] {
  return [key, key + 's', key + 'es'];
}

/** A matcher made of one word list: whole words, phrases (several words) and stems. */
interface Matcher {
  words: Set<string>;
  stems: string[];
  /** Phrases as their words' keys, longest first. */
  phrases: string[][];
}

function makeMatcher(entries: readonly string[]): Matcher {
  const words = new Set<string>();
  const stems: string[] = [];
  const phrases: string[][] = [];
  for (const entry of entries) {
    const parts = entry.trim().split(/\s+/).filter(Boolean);
    if (parts.length === 0) continue;
    if (parts.length === 1 && parts[0].endsWith('*')) {
      const stem = wordKey(parts[0].slice(0, -1));
      if (stem.length >= 3) stems.push(stem);
      continue;
    }
    if (NOT_OFFENSIVE.has(baseForm(parts.join(' ')))) continue;
    const keys = parts.map(wordKey).filter(Boolean);
    if (keys.length === 1) for (const form of inflections(keys[0])) words.add(form);
    else if (keys.length > 1) phrases.push(keys);
  }
  phrases.sort((a, b) => b.length - a.length);
  return { words, stems, phrases };
}

const BASE = makeMatcher([...(LIST as string[]), ...OWN_WORDS]);
let lastExtra = '';
let withExtra: Matcher = BASE;

/** The matcher of the base list and the publisher's words (the last one made is kept). */
function matcherFor(extra: readonly string[]): Matcher {
  if (extra.length === 0) return BASE;
  const id = extra.join('\n');
  if (id !== lastExtra) {
    const own = makeMatcher(extra);
    withExtra = {
      words: new Set([...BASE.words, ...own.words]),
      stems: [...BASE.stems, ...own.stems],
      phrases: [...BASE.phrases, ...own.phrases].sort((a, b) => b.length - a.length),
    };
    lastExtra = id;
  }
  return withExtra;
}

/** The publisher's words as the settings document holds them: a list, or one text of words split by commas or lines. */
export function publisherWords(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,;\n]/) : [];
  return items
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item.length > 0 && item.length <= 60)
    .slice(0, 500);
}

interface Found {
  start: number;
  end: number;
}

function isOffensiveKey(m: Matcher, key: string): boolean {
  return m.words.has(key) || m.stems.some((stem) => key.startsWith(stem));
}

/** The words of a text with where they stand, and which of them (or which phrases) are offensive. */
function scan(text: string, extra: readonly string[]): { words: number; found: Found[] } {
  const m = matcherFor(extra);
  const tokens = [...text.matchAll(WORD)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    key: wordKey(match[0]),
  }));
  const found: Found[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const phrase = m.phrases.find(
      (keys) => i + keys.length <= tokens.length && keys.every((key, j) => tokens[i + j].key === key),
    );
    if (phrase) {
      for (let j = 0; j < phrase.length; j++) found.push(tokens[i + j]);
      i += phrase.length - 1;
    } else if (isOffensiveKey(m, tokens[i].key)) {
      found.push(tokens[i]);
    }
  }
  return { words: tokens.length, found };
}

/** The word with its first letter kept and the rest as asterisks ("p******"). */
function masked(word: string): string {
  const chars = [...word];
  return chars[0] + '*'.repeat(chars.length - 1);
}

function maskPlain(text: string, extra: readonly string[]): string {
  const { found } = scan(text, extra);
  if (found.length === 0) return text;
  let out = '';
  let at = 0;
  for (const { start, end } of found) {
    out += text.slice(at, start) + masked(text.slice(start, end));
    at = end;
  }
  return out + text.slice(at);
}

/**
 * The text with its offensive words masked. With `markup`, only the text
 * between tags is looked at (the tags and their attributes stay as they are).
 */
export function maskOffensive(
  text: string | null | undefined,
  extra: readonly string[] = [],
  options: { markup?: boolean } = {},
): string {
  if (!text) return text ?? '';
  if (!options.markup) return maskPlain(text, extra);
  return text
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : maskPlain(part, extra)))
    .join('');
}

/** Whether the text holds an offensive word. */
export function hasOffensive(text: string, extra: readonly string[] = []): boolean {
  return scan(text, extra).found.length > 0;
}

/** A text that is mostly offensive words (more than half of its words): such a comment is refused. */
export function isMostlyOffensive(text: string, extra: readonly string[] = []): boolean {
  const { words, found } = scan(text.replace(/<[^>]*>/g, ' '), extra);
  return words > 0 && found.length * 2 > words;
}

/** Said to the reader whose comment or message is mostly offensive words. */
export const MOSTLY_OFFENSIVE_TEXT =
  'Tu texto está formado casi solo por palabras ofensivas y no se publicará. Revisa las normas de la comunidad.';
