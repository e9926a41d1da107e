/**
 * How a reader's search text becomes the words the news server looks for:
 * the runs of letters and digits, lower case, each once, in the order typed.
 * Everything else (quotes, operators, punctuation, markup) only separates
 * words, so that no character of the text can change what the search does.
 * The app and the reference server (server/routes/search.ts) both read a
 * search this way.
 *
 * This file must stay free of imports: the reference server loads it directly
 * with Node's type stripping, outside the Angular build.
 */

/** Longest search text, in characters (the app's search field has the same maximum). */
export const SEARCH_MAX_CHARS = 200;
/** Most words of one search. */
export const SEARCH_MAX_WORDS = 10;
/** Longest word looked for, in characters; a longer one is looked for by its beginning. */
export const SEARCH_WORD_MAX_CHARS = 40;

/** The words of a search text, or why it cannot be searched. */
export type SearchWords = { words: string[] } | { refused: 'empty' | 'tooLong' | 'tooManyWords' };

export function searchWords(text: string): SearchWords {
  if ([...text].length > SEARCH_MAX_CHARS) return { refused: 'tooLong' };
  const found =
    text
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  const words = [...new Set(found.map((word) => [...word].slice(0, SEARCH_WORD_MAX_CHARS).join('')))];
  if (words.length === 0) return { refused: 'empty' };
  if (words.length > SEARCH_MAX_WORDS) return { refused: 'tooManyWords' };
  return { words };
}
