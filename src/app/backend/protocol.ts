/**
 * The news server's protocol: every path, query key, field name and result
 * code that the app and the news server must agree on. The app builds its
 * requests from these names and the reference server (server/) answers them,
 * so neither side can drift from the other. server/README.md describes the
 * same protocol for a publisher's own server.
 *
 * This file must stay free of imports: the reference server loads it directly
 * with Node's type stripping, outside the Angular build.
 */

/** Service paths, appended to the installation's base addresses. */
export const PATHS = {
  /** News list: the path is followed by a script name (see SCRIPTS). */
  news: '/app/',
  comments: '/app/jsoncoments.asp',
  vote: '/app/votar.asp',
  delete: '/app/apagarcomentario.asp',
  post: '/app/comentar.asp',
  /** Search of the news (an addition of this app's server: see server/README.md). */
  search: '/app/jsonbusca',
} as const;

/** The two news-list script names the server answers to (same answers). */
export const SCRIPTS = {
  /** First page of the feed and the start-up request. */
  first: 'jsonnews',
  /** Further pages, refresh and the article screen's fetch of newer items. */
  more: 'jsonnewsapp',
} as const;

/**
 * Query keys, written with their separator exactly as they travel. A key that
 * opens a query starts with "?", every other key with "&".
 */
export const KEYS = {
  /** News page number; follows the script name. */
  newsPage: '?pagina=',
  newsCount: '&qtd=',
  commentPage: '?page=',
  commentCount: '&num=',
  /** Request time stamp, on all four GET requests. */
  time: '&ts=',
  /** Request hash on the comment list and comment deletion. */
  hashA: '&token=',
  /** Request hash on the news list and votes. */
  hashB: '&hash=',
  /** List kind that travels with an older-than id on the news list. */
  olderKind: '&t=',
  /** List kind on the other optional pairs. */
  kind: '&tipolista=',
  /** Older-than news id, or after-comment id. */
  after: '&apos=',
  /** Newer-than news id. */
  newer: '&ultID=',
  flag: '&flag=',
  article: '&idnoticia=',
  /** "N" for articles, "CN" for comments. */
  type: '&tp=',
  /** First key after the vote and delete paths. */
  item: '?id=',
  vote: '&loc=',
  voter: '&uid=',
  deleteType: '&tipo=',
  comment: '&idcomentario=',
  deleter: '&autor=',
  /**
   * The comment post's own id, made by the app for each comment it sends and
   * sent again with the same comment when the reader retries it: the server
   * stores a comment once per author and id. The only key of the post address;
   * a server that does not know it ignores it.
   */
  sendId: '?envio=',
  /** The search text (the search request's other keys are the news list's). */
  searchText: '&q=',
} as const;

/** What a send id (KEYS.sendId) is made of. */
export const SEND_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** Name of the list field that carries the results of every answer. */
export const LIST_FIELD = 'dados';

/** Field names of a news item beyond the fixed ones (id, titulo, noticia, imagemG, imagemP, datahora, pos). */
export const NEWS_FIELDS = {
  source: 'fonte',
  commentCount: 'ncomentarios',
  dislikes: 'neg',
  shareSubject: 'assunto',
  /** The picture reference: null, or containing NO_IMAGE_MARKER, when the item has no usable thumbnail. */
  imageRef: 'imagem',
} as const;

/** Marker text in a news item's picture reference meaning "no picture". */
export const NO_IMAGE_MARKER = 'semfoto';

/** Item types of the vote and comment requests. */
export const ITEM_TYPE = { article: 'N', comment: 'CN' } as const;

/** Vote direction codes. */
export const VOTE = {
  like: 'POS',
  /** Dislike on a comment. */
  commentDislike: 'NEG',
  /** Dislike on an article. */
  articleDislike: 'NEG',
} as const;

/** Comment fields chosen for the app (the fixed ones: id, idnoticia, datahora, comentario, nick, imagempeq, pos, neg, newAPP). */
export const COMMENT_FIELDS = {
  /** The author's app account (the cloud sign-in user id); null when the comment has none. */
  authorAccount: 'uid',
  /** A further identifier of the author (a legacy site account); null when absent. */
  authorSecondId: 'idsocial',
  /** The field whose value a delete request sends as its item value. */
  deleteKey: 'idnoticia',
} as const;

/**
 * Fields of the comment-post body, in the order they are sent; `avatar` and
 * `nick` have fixed names.
 */
export const POST_FIELDS = {
  type: 'tipo',
  article: 'idnoticia',
  text: 'comentario',
  hash: 'token',
  time: 'ts',
  avatar: 'avatar',
  authorAccount: 'uid',
  nick: 'nick',
} as const;

/** Vote result: `status`, `flag`, then the item's new `pos` and `neg`. */
export const VOTE_RESULT = {
  status: 'status',
  flag: 'repetido',
  /** Status of a vote request the server processed. */
  processed: 100,
  /** Flag value of a counted vote; any other value means the reader had already voted. */
  counted: 'N',
  /** Flag value the reference server sends for a repeated vote. */
  repeated: 'S',
  /** Status of a vote the server could not store (nothing counted; try again later). */
  failed: 400,
} as const;

/** Delete result: `status`, compared with `success`, and a `response` text. */
export const DELETE_RESULT = {
  status: 'status',
  success: 100,
  /** Status of a refused delete (the response says why). */
  refused: 403,
  /** Status of a delete the server could not store (the response says so; the comment stays). */
  failed: 400,
  response: 'response',
} as const;

/** Post result: `response` code, the new `id` on success, and a detail text. */
export const POST_RESULT = {
  response: 'response',
  id: 'id',
  detail: 'detalhe',
} as const;

/** Codes of the post result's `response`. */
export const POST_CODE = {
  stored: 200,
  storageFailure: 400,
  badToken: 500,
  invalidText: 600,
  refused: 700,
} as const;

/** Comment text limits, checked by the server (the app's input has the same maximum). */
export const COMMENT_LIMITS = { min: 3, max: 2000 } as const;

/**
 * Local-stack extras of the reference server, not part of a publisher's
 * server: the analytics log (POST one JSON event, GET the list).
 */
export const LOCAL_PATHS = {
  analytics: '/local/analytics',
} as const;

/** Largest page the server answers for any count (larger counts are capped). */
export const MAX_PAGE_SIZE = 100;

/**
 * Request stamp: the current time in this zone, formatted "yyyy-MM-dd HH:mm:ss"
 * with the blank, "-" and ":" removed, which leaves "yyyyMMddHHmmss".
 */
export const STAMP_ZONE = 'America/Mexico_City';
export const STAMP_PATTERN = 'yyyy-MM-dd HH:mm:ss';
