/**
 * The texts of saving, text size, reading aloud and the offline feed, in the
 * code that loads with them (the catalogue GVL is part of the first screen's
 * code).
 */
export const READING_TEXTS = {
  guardar: 'Guardar',
  guardada: 'Guardada',
  quitar: 'Quitar',
  guardadas: 'Guardadas',
  noticiaGuardada: 'Noticia guardada en el dispositivo',
  noticiaQuitada: 'Noticia quitada de Guardadas',
  limiteGuardadas: (max: number) => `Ya tienes ${max} noticias guardadas: quita alguna para guardar otra.`,
  errorGuardar: 'No pudimos guardar la noticia en el dispositivo.',
  sinGuardadas:
    'Aún no guardaste noticias. Toca «Guardar» en una noticia, o mantén pulsada una fila de la portada.',
  guardadaEl: 'Guardada:',
  tamanoTexto: 'Tamaño del texto',
  textoMenor: 'Texto más pequeño',
  textoMayor: 'Texto más grande',
  escuchar: 'Escuchar',
  pausa: 'Pausa',
  continuar: 'Continuar',
  detener: 'Detener',
  leyendo: 'Leyendo en voz alta',
  enPausa: 'Lectura en pausa',
  sinVoz: 'Este dispositivo no puede leer en voz alta en español.',
  sinConexion: 'Sin conexión',
  sinConexionDesde: 'Sin conexión desde',
  noGuardadaSinConexion: 'Sin conexión: esta noticia no está guardada en el dispositivo.',
  imagenesNoGuardadas: 'Sin conexión: las imágenes de esta noticia no se guardaron en el dispositivo.',
  loGuardado: 'Noticias guardadas en el dispositivo',
  guardadasCuenta: (saved: number, recent: number) =>
    `${saved} guardada${saved === 1 ? '' : 's'} y ${recent} leída${recent === 1 ? '' : 's'} hace poco`,
  borrar: 'Borrar',
  borrarPregunta: '¿Borrar del dispositivo las noticias guardadas y las leídas hace poco?',
  borrado: 'Se borró lo guardado en el dispositivo.',
} as const;

/** A size in bytes as the reader reads it ("1,2 MB"). */
export function readableSize(bytes: number): string {
  const format = (value: number, unit: string) =>
    `${value.toFixed(value < 10 ? 1 : 0).replace('.', ',')} ${unit}`;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return format(bytes / 1024, 'kB');
  return format(bytes / (1024 * 1024), 'MB');
}

/** A moment as "hoy, 22:10", "ayer, 08:05" or "31 dic, 22:10", in the app's time zone. */
export function readableMoment(at: number, now = Date.now()): string {
  const zone = 'America/Mexico_City';
  const day = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(ms);
  const time = new Intl.DateTimeFormat('es-MX', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  if (day(at) === day(now)) return `hoy, ${time}`;
  if (day(at) === day(now - 86_400_000)) return `ayer, ${time}`;
  const date = new Intl.DateTimeFormat('es-MX', { timeZone: zone, day: 'numeric', month: 'short' }).format(
    at,
  );
  return `${date.replace('.', '')}, ${time}`;
}
