import { NO_PICTURE_IMAGE, thumbnailOf, type NewsItem } from '../../backend/answers';

/** Items asked for per request (the start-up's first page too). */
export const PAGE_SIZE = 40;

/** The placeholder rows drawn while the first page is coming (the start-up shell draws as many). */
export const PLACEHOLDER_ROWS = 5;

/** Thumbnail background shown while the picture loads. */
export const THUMBNAIL_BACKGROUND = 'assets/imgs/bg_image.jpg';

/** Cards side by side on wider screens (the first query that matches); one row per item otherwise. */
export const FEED_COLUMNS: readonly { query: string; columns: number }[] = [
  { query: '(min-width: 1100px)', columns: 3 },
  { query: '(min-width: 700px)', columns: 2 },
];

/** An item of the feed and its position in the list. */
export interface FeedCard {
  item: NewsItem;
  index: number;
}

/** The feed's items in rows of `columns` cards. */
export function cardRows(items: readonly NewsItem[], columns: number): FeedCard[][] {
  const rows: FeedCard[][] = [];
  items.forEach((item, index) => {
    if (index % columns === 0) rows.push([]);
    rows[rows.length - 1]!.push({ item, index });
  });
  return rows;
}

/** The picture a row shows: the thumbnail, or on a card of the grid the large picture where the item has one. */
export function rowPictureOf(item: NewsItem, card: boolean): string {
  const thumbnail = thumbnailOf(item);
  return card && thumbnail !== NO_PICTURE_IMAGE ? item.imagemG || thumbnail : thumbnail;
}

/** The columns of the feed's grid on a screen where `matches` answers the media queries (1: one row per item). */
export function columnsOf(matches: (query: string) => boolean): number {
  return FEED_COLUMNS.find(({ query }) => matches(query))?.columns ?? 1;
}
