import type { SearchWords } from '../../backend/search-words';
import { SEARCH_MAX_WORDS } from '../../backend/search-words';

/** The search screen's texts (loaded with the screen, not with the first code). */
export const SEARCH_TEXTS = {
  title: 'Buscar',
  field: 'Buscar noticias',
  hint: 'Escribe una o más palabras para buscar en las noticias.',
  searching: 'Buscando…',
  failed: 'No pudimos hacer la búsqueda. Revisa tu conexión e inténtalo de nuevo.',
  moreFailed: 'No pudimos cargar más resultados.',
  more: 'Cargando más resultados…',
  tooManyWords: `Busca con ${SEARCH_MAX_WORDS} palabras como máximo.`,
  back: 'Volver',
  clear: 'Borrar la búsqueda',
} as const;

/** The line shown when a search found nothing. */
export const noResults = (text: string) => `Sin resultados para «${text}»`;

/** Why a text is not searched, as the reader reads it; null when it is searched. */
export function refusalOf(words: SearchWords): string | null {
  if (!('refused' in words)) return null;
  return words.refused === 'tooManyWords' ? SEARCH_TEXTS.tooManyWords : null;
}
