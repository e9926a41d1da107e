/**
 * The records of readers' moderation in the cloud database: reports, the
 * block list and the acceptance of the community rules in the user record.
 * The access rules (database.rules.json), the moderators' command
 * (tools/moderation-admin.ts) and their tests use the same names.
 *
 * Keep this file free of imports: Node loads it directly.
 */

/** What a reader can report. */
export type ReportedKind = 'chat' | 'comentario';

/** The reasons a reader picks from, as stored, with the text the reader sees. */
export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam' },
  { value: 'ofensivo', label: 'Ofensivo o acoso' },
  { value: 'sexual', label: 'Contenido sexual' },
  { value: 'falso', label: 'Información falsa' },
  { value: 'otro', label: 'Otro' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

/** Longest copy of the reported text a report keeps (a comment's longest text). */
export const REPORT_TEXT_MAX = 2000;

/**
 * One report: `denuncias/<reporter uid>/<item key>`, written once by the
 * reporter; nobody else reads it. A moderator closes it by adding
 * `resolucion`.
 */
export interface Report {
  tipo: ReportedKind;
  /** The chat message's key, or the comment's id as text. */
  item: string;
  /** The author's cloud user id ('' for a site comment without one). */
  autor: string;
  /** The item's text when it was reported. */
  texto: string;
  motivo: ReportReason;
  /** The database's clock when the report arrived. */
  timestamp: number;
  /** The article of a reported comment. */
  noticia?: number;
  /** Set by a moderator: what was done. */
  resolucion?: { accion: ModerationAction; timestamp: number };
}

/** What a moderator did about a report. */
export type ModerationAction = 'descartada' | 'retirado' | 'bloqueado';

/** The key of a reported item under the reporter's reports: its kind and its id. */
export function reportKey(tipo: ReportedKind, item: string | number): string {
  return `${tipo}-${item}`;
}

/** Children of the user record kept for the reader's own moderation. */
export const USER_FIELDS = {
  /** The authors this reader blocked: `bloqueados/<author uid>: <author's name>`. */
  blocked: 'bloqueados',
  /** When the reader accepted the community rules (the database's clock). */
  rulesAccepted: 'normasAceptadas',
} as const;

/** Bounds of the chat's least interval between two messages, in seconds, that the settings document may set. */
export const CHAT_INTERVAL_BOUNDS = { min: 0, max: 3600 } as const;
