/** Start markup of a picture of the article text ("[img]address[/img]"). */
export const IMG_START = '<img src="';
/** End markup of a picture of the article text. */
export const IMG_END = '" />';
/** What every "src" of the article text becomes: pictures and frames load when they come into view. */
export const SRC_REPLACEMENT = 'loading="lazy" src';
/** Inserted after every "<a ": links of the article text do nothing by themselves. */
export const LINK_GUARD = 'onClick="return false" ';

/** Alternative text of a picture of the article text that has none. */
export const PICTURE_ALT = 'Imagen de la noticia';
/** Title of a frame of the article text that has none (the article's video, mostly). */
export const FRAME_TITLE = 'Video de la noticia';

/**
 * An article's text as the article screen shows it: "[img]address[/img]"
 * becomes a picture, every "src" loads lazily, and links do nothing by
 * themselves (the article screen opens them). Pictures and frames without a
 * text of their own get one, for screen readers. No text gives an empty one.
 */
export function convertArticleText(raw: string | null | undefined): string {
  return (raw ?? '')
    .split('[img]')
    .join(IMG_START)
    .split('[/img]')
    .join(IMG_END)
    .split('src')
    .join(SRC_REPLACEMENT)
    .split('<a ')
    .join('<a ' + LINK_GUARD)
    .replace(/<img(?=[\s/>])(?![^>]*\salt\s*=)/gi, (tag) => `${tag} alt="${PICTURE_ALT}"`)
    .replace(/<iframe(?=[\s/>])(?![^>]*\stitle\s*=)/gi, (tag) => `${tag} title="${FRAME_TITLE}"`);
}
