/** Texts of the news server's answers (Spanish: the app may show the details). */
import { COMMENT_LIMITS } from '../src/app/backend/protocol.ts';

export const TEXTS = {
  // Refused requests (HTTP 403, or post code 500).
  missingStamp: 'Faltan la marca de tiempo o el hash de la solicitud',
  badStamp: 'Marca de tiempo inválida',
  staleStamp: 'Marca de tiempo fuera del plazo aceptado',
  badHash: 'Hash de la solicitud inválido',

  // Bad input (HTTP 4xx).
  badRequest: 'Solicitud inválida',
  notFound: 'Dirección desconocida',
  bodyTooLarge: 'El cuerpo de la solicitud es demasiado grande',
  badJson: 'El cuerpo de la solicitud no es JSON válido',
  badBody: 'El cuerpo de la solicitud debe ser un objeto JSON',
  unknownArticle: 'La noticia no existe',
  /** A comment or name with a NUL character (U+0000), which neither store keeps. */
  nulCharacter: 'El comentario o el nombre contiene un carácter nulo (U+0000)',
  unknownItem: 'El elemento votado no existe',
  unknownImage: 'La imagen no existe',
  internal: 'Error interno del servidor',
  /** HTTP 503: the database is away for a moment. */
  unavailable: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',

  // Details of the post answer, appended by the app to its own message.
  /** Code 600; the app shows "debe tener un mínimo" followed by this. */
  tooShort: ` de ${COMMENT_LIMITS.min} caracteres`,
  tooLong: ` de ${COMMENT_LIMITS.min} y un máximo de ${COMMENT_LIMITS.max} caracteres`,
  /** Code 700. */
  authorBlocked: ' Tu cuenta no puede publicar comentarios.',
  postTooFast: ' Espera unos segundos antes de publicar otro comentario.',
  noAuthor: ' Inicia sesión para comentar.',
  /** Code 700: the author account is not the signed-in reader's (missing, invalid or another reader's token). */
  senderMismatch: ' Tu sesión no corresponde a esta cuenta. Vuelve a iniciar sesión.',
  /** Code 400. */
  storageFailure: ' No se pudo guardar el comentario. Inténtalo de nuevo.',

  // Delete answers.
  deleted: 'Comentario eliminado',
  deleteNotOwner: ' Solo el autor puede eliminar este comentario.',
  deleteSignedOut: ' Inicia sesión para eliminar tus comentarios.',
  deleteMissing: ' El comentario ya no existe.',
  deleteSenderMismatch: ' Tu sesión no corresponde a esta cuenta. Vuelve a iniciar sesión.',
  deleteFailed: ' No se pudo eliminar el comentario. Inténtalo de nuevo.',

  /** Vote naming a reader without that reader's valid token (HTTP 403). */
  voteSenderMismatch: 'El voto no corresponde a la sesión iniciada',

  // Vote answer when the vote could not be stored.
  voteFailed: 'No se pudo registrar el voto. Inténtalo de nuevo.',
} as const;
