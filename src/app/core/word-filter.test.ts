/*
 * Runs the word filter over tables of sentences: those that must come out masked, those that must
 * stay untouched, and those judged by their share of offensive words. A separate test covers the
 * publisher's own words and markup. The filter compares normalised words but masks the original
 * text, so the expected strings also fix the length of each mask.
 */
import { describe, expect, it } from 'vitest';
import { hasOffensive, isMostlyOffensive, maskOffensive, publisherWords } from './word-filter';

// Real sentences of readers: what they wrote, and what the others see.
const MASKED: [written: string, shown: string][] = [
  ['Eres un pendejo, árbitro', 'Eres un p******, árbitro'],
  ['¡Qué pinche partido tan malo!', '¡Qué p***** partido tan malo!'],
  ['Ese portero es un cabrón con suerte', 'Ese portero es un c***** con suerte'],
  ['No mames, está bien chingón el gol', 'No mames, está bien c****** el gol'],
  ['Puro pinche político culero', 'Puro p***** político c*****'],
  ['Vete a la mierda con tus opiniones', 'V*** a l* m***** con tus opiniones'],
  ['Ese hijo de puta robó el país', 'Ese h*** d* p*** robó el país'],
  ['Que se vaya a la verga el entrenador', 'Que se vaya a la v**** el entrenador'],
  ['Son unos gilipollas los del ayuntamiento', 'Son unos g********* los del ayuntamiento'],
  // Accents and case.
  ['CABRÓN, PENDEJO', 'C*****, P******'],
  ['Cabron sin acento', 'C***** sin acento'],
  // Letter tricks.
  ['eres un p3nd3j0', 'eres un p******'],
  ['qué put@ vergüenza', 'qué p*** vergüenza'],
  ['un p.e.n.d.e.j.o cualquiera', 'un p************ cualquiera'],
  ['pendejoooo', 'p*********'],
  ['$$$ puros ch1ngadazos $$$', '$$$ puros c********** $$$'],
  // Plurals and stems.
  ['Esos pendejos y sus pendejadas', 'Esos p******* y sus p*********'],
  ['Qué mierdero de ciudad', 'Qué m******* de ciudad'],
];

// Ordinary words that hold a bad one, or look like one: never masked.
const CLEAN: string[] = [
  'La computadora del ayuntamiento quedó en disputa por su reputación',
  'El cálculo del presupuesto salió mal',
  'Los vecinos de Escuintla y de Putla celebraron',
  'Un bolero para el pollo asado de la fonda',
  'El cono de helado y el conocimiento',
  'La policía investiga un asesinato ligado a las drogas',
  'Sentí vergüenza ajena por el vergel abandonado',
  'El expediente está pendiente desde el año 2000 y costó 100 pesos',
  'Mamá preparó conchas para el desayuno',
  'El partido terminó 3-0 y la afición se fue a casa',
  'Recibió el disco 1 de 5 del concierto',
];

describe('the word filter', () => {
  it.each(MASKED)('masks %j', (written, shown) => {
    // The mask is as long as what was written, separators included: "p.e.n.d.e.j.o" has 13
    // characters, so it becomes "p" and 12 asterisks.
    expect(maskOffensive(written)).toBe(shown);
  });

  it.each(CLEAN)('leaves %j as it is', (sentence) => {
    // Words are matched whole, so "disputa" passes although it ends in a listed word, and "2000"
    // stays a number because it has no letter.
    expect(maskOffensive(sentence)).toBe(sentence);
    expect(hasOffensive(sentence)).toBe(false);
  });

  it("masks the publisher's own words, stems included, and keeps a comment's markup", () => {
    const extra = publisherWords('ratero, corrupt*, ,  ');
    expect(extra).toEqual(['ratero', 'corrupt*']);
    // The stem and the word both lose their doubled "r" before they are compared, so "corrupt*"
    // still finds "corruptazo".
    expect(maskOffensive('Ese RATERO corruptazo', extra)).toBe('Ese R***** c*********');
    // An empty list falls back to the base words, so the extra words of the call before must not
    // linger.
    expect(maskOffensive('Ese ratero', [])).toBe('Ese ratero');
    expect(maskOffensive('<a href="https://x.test/pendejo">eres un pendejo</a>', [], { markup: true })).toBe(
      '<a href="https://x.test/pendejo">eres un p******</a>',
    );
    // Drops the non-string 3 and the text of 61 characters, one over the limit of 60.
    expect(publisherWords(['pelmazo', 3, 'x'.repeat(61)])).toEqual(['pelmazo']);
    expect(publisherWords(null)).toEqual([]);
  });

  it.each([
    ['puta madre', true],
    ['PENDEJO PENDEJO PENDEJO', true],
    ['pinche cabrón culero, árbitro', true],
    ['<b>pendejo</b>', true],
    ['Eres un pendejo, árbitro', false],
    ['El árbitro fue muy malo hoy', false],
    ['', false],
  ] as const)('%j is mostly offensive words: %s', (text, mostly) => {
    // More than half of the words must be offensive: 3 of 4 passes, 1 of 4 does not, and an empty
    // text has none. Tags are removed first, otherwise "<b>pendejo</b>" would count as 1 of 3.
    // Both words of the phrase "puta madre" count.
    expect(isMostlyOffensive(text)).toBe(mostly);
  });
});
