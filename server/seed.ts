/**
 * Deterministic seed data of the reference server: Spanish news about sports,
 * the city and politics, in the article markup the app reads ("[img]…[/img]"
 * pictures, links, video frames, social-post embeds), with their pictures and
 * comments. The texts, pictures and counts depend only on the seed; the dates
 * are laid out backwards from the moment of seeding.
 */
import { displayOf } from './clock.ts';
import {
  AVATARS,
  NO_PICTURE,
  TOPICS,
  VARIANTS,
  avatarName,
  largeName,
  randomSource,
  seedPictures,
  thumbName,
  type Topic,
} from './images.ts';
import type { NewComment, NewNews, SeedItem, SeedRecords } from './store.ts';

/** Where the server serves its pictures. */
export const IMAGE_PATH = '/imagens/';

export interface SeedOptions {
  /** Moment the newest item is laid out from (ms since the epoch); default now. */
  now?: number;
  /** Number of news items; default 420. */
  newsCount?: number;
}

/**
 * Comments given to the one long-thread item, whatever the random draws say; the summary reports
 * the same number.
 */
export const LONG_THREAD_COMMENTS = 135;

type Random = () => number;
/**
 * Takes exactly one draw. It relies on random() staying below 1 and on a list that isn't empty;
 * otherwise the index falls outside the list and the result is undefined.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Each key is the name of a placeholder in the templates below, so a template may only use names
 * found here. A key must not end in "2", because fill reads that digit as "a second, different
 * one". Adding or removing a word changes which words the same draws choose, and with them the
 * seeded texts.
 */
const WORDS: Record<string, readonly string[]> = {
  equipo: [
    'Halcones de Guadalajara',
    'Toros del Norte',
    'Atlético Bajío',
    'Deportivo Sierra Madre',
    'Leones Dorados',
    'Unión Costeña',
    'Rayos de Monterrey',
    'Real Tapatío',
    'Club Volcanes',
    'Potros del Valle',
  ],
  jugador: [
    'Diego Ramírez',
    'Luis Ángel Ortega',
    'Carlos Méndez',
    'Jorge Salazar',
    'Emilio Fuentes',
    'Andrés Villalobos',
    'Hugo Cárdenas',
    'Raúl Benítez',
    'Santiago Robles',
    'Iván Castañeda',
  ],
  estadio: [
    'Estadio Monumental del Bajío',
    'Estadio La Cantera',
    'Estadio Olímpico del Norte',
    'Estadio Las Palmas',
  ],
  marcador: ['1-0', '2-1', '3-1', '2-0', '3-2', '4-1'],
  colonia: [
    'Americana',
    'Providencia',
    'Santa Tere',
    'Oblatos',
    'Chapalita',
    'Jardines del Bosque',
    'Las Águilas',
    'Miravalle',
    'El Batán',
    'San Andrés',
  ],
  avenida: [
    'Juárez',
    'Hidalgo',
    'Vallarta',
    'Revolución',
    'Independencia',
    'López Mateos',
    'Federalismo',
    'Patria',
  ],
  festival: ['la Música', 'Cine Mexicano', 'las Flores', 'la Cultura Popular', 'Jazz', 'Teatro Callejero'],
  mercado: ['Corona', 'San Juan de Dios', 'Libertad', 'Alcalde', 'Santa Tere'],
  linea: ['1', '2', '3', '4'],
  mes: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  ano: ['2027', '2028', '2029'],
  reforma: [
    'electoral',
    'de transparencia',
    'al transporte público',
    'en materia de agua',
    'de movilidad',
    'de seguridad ciudadana',
  ],
  tema: [
    'el agua potable',
    'los bosques urbanos',
    'a los trabajadores de plataformas',
    'a las personas mayores',
    'los derechos de los animales',
  ],
  politico: [
    'Gabriela Montes',
    'Ernesto Villaseñor',
    'Claudia Ibarra',
    'Mauricio Treviño',
    'Patricia Olvera',
    'Arturo Zepeda',
  ],
  cargo: [
    'el gobernador',
    'la presidenta municipal',
    'el secretario de Obras',
    'la diputada local',
    'el síndico municipal',
  ],
  cifra: ['120', '350', '48', '75', '900', '1,200', '64'],
  obra: [
    'ampliar la red de agua potable',
    'construir dos hospitales',
    'rehabilitar escuelas',
    'modernizar el alumbrado',
    'crear ciclovías',
  ],
};

/**
 * A placeholder ending in "2" should come after its plain form in the same template: fill can only
 * avoid a word it has already chosen.
 */
const TITLES: Record<Topic, readonly string[]> = {
  deportes: [
    '{equipo} vence {marcador} a {equipo2} y se acerca a la liguilla',
    '{jugador} renueva con {equipo} hasta {ano}',
    '{equipo} presenta a su nuevo director técnico',
    'Empate sin goles entre {equipo} y {equipo2} en el {estadio}',
    'La afición de {equipo} llena el {estadio} para el clásico',
    '{jugador} se pierde tres semanas por una lesión muscular',
    'La selección convoca a {jugador} para los amistosos de {mes}',
    '{equipo} remonta en el último minuto ante {equipo2}',
    '{jugador} marca un doblete y {equipo} sigue invicto',
    'Polémica arbitral en el duelo entre {equipo} y {equipo2}',
    '{equipo} anuncia la venta de boletos para la final',
    'Las fuerzas básicas de {equipo} ganan el torneo regional',
  ],
  ciudad: [
    'El ayuntamiento anuncia la repavimentación de la avenida {avenida}',
    'Vecinos de la colonia {colonia} piden más alumbrado público',
    'Abren un nuevo parque lineal en la colonia {colonia}',
    'Lluvias intensas provocan encharcamientos en la avenida {avenida}',
    'La línea {linea} del tren ligero amplía su horario nocturno',
    'El Festival de {festival} reunirá a miles en el centro histórico',
    'Cierran el mercado {mercado} por trabajos de remodelación',
    'Protección Civil emite recomendaciones ante la ola de calor',
    'Instalan {cifra} nuevas cámaras de vigilancia en la colonia {colonia}',
    'Comerciantes de la avenida {avenida} reportan pérdidas por las obras',
    'Inicia la campaña de vacunación en los centros de salud de {colonia}',
    'El mercado {mercado} celebra cien años con una verbena popular',
  ],
  politica: [
    'El Congreso local aprueba la reforma {reforma}',
    '{cargo} presenta su informe anual ante los diputados',
    'Diputados discuten el presupuesto de {ano} para seguridad y salud',
    'El cabildo aprueba un nuevo reglamento de comercio en la vía pública',
    'Los partidos registran candidaturas para la elección de {mes}',
    '{politico} propone una ley para proteger {tema}',
    'El gobierno estatal firma un convenio para {obra}',
    'Oposición pide cuentas sobre el gasto en la reforma {reforma}',
    '{politico} deja su cargo para buscar la alcaldía',
    'Aprueban en comisiones la iniciativa para {obra}',
    'Organizaciones civiles piden consulta pública sobre la reforma {reforma}',
    '{politico} y {politico2} debaten sobre seguridad en la universidad',
  ],
};

/**
 * Each sentence is filled on its own, so its names need not agree with those of the title or of
 * the sentence beside it. A lone {equipo2} is therefore just any team.
 */
const SENTENCES: Record<Topic, readonly string[]> = {
  deportes: [
    'El partido se definió en la segunda mitad, cuando {jugador} aprovechó un error de la defensa.',
    'El director técnico reconoció que el equipo todavía debe mejorar en la salida con el balón.',
    'Más de {cifra} aficionados acompañaron al equipo en el {estadio}.',
    'La directiva confirmó que buscará refuerzos antes del cierre del registro.',
    '{jugador} fue elegido el mejor jugador del encuentro por su entrega en el medio campo.',
    'Con este resultado, {equipo} suma tres victorias consecutivas en el torneo.',
    'El cuerpo médico informó que la recuperación tomará al menos dos semanas.',
    'La próxima jornada enfrentará a {equipo2}, uno de los rivales más fuertes de la temporada.',
    'Los capitanes pidieron a la afición mantener el apoyo en los partidos como visitante.',
    'El árbitro revisó la jugada en el video durante casi tres minutos antes de decidir.',
  ],
  ciudad: [
    'Las obras comenzarán el próximo lunes y durarán alrededor de {cifra} días.',
    'Los vecinos se reunieron con autoridades municipales para exponer sus peticiones.',
    'El ayuntamiento recomendó usar rutas alternas mientras duren los trabajos.',
    'La inversión estimada es de {cifra} millones de pesos, según la dirección de Obras Públicas.',
    'Protección Civil pidió a la población mantenerse informada por los canales oficiales.',
    'Comerciantes de la zona señalaron que la afluencia de clientes ha disminuido.',
    'El programa incluye la plantación de {cifra} árboles en camellones y banquetas.',
    'Las autoridades aseguraron que el servicio de transporte no se verá interrumpido.',
    'Habitantes de la colonia {colonia} reportaron baches y fugas de agua desde hace meses.',
    'La dependencia municipal habilitó un número de atención ciudadana para reportes.',
  ],
  politica: [
    'La propuesta fue aprobada con {cifra} votos a favor y algunas abstenciones.',
    '{politico} afirmó que la iniciativa responde a una demanda de la ciudadanía.',
    'La oposición criticó que no se realizaran foros de consulta antes de la votación.',
    'El documento será enviado al Ejecutivo para su publicación en el periódico oficial.',
    '{cargo} aseguró que los recursos se aplicarán con total transparencia.',
    'Expertos consultados advirtieron que la medida requiere un presupuesto suficiente.',
    'Las bancadas acordaron revisar los detalles en la comisión correspondiente.',
    'Durante la sesión, varios legisladores pidieron la palabra para fijar su postura.',
    'Organizaciones civiles anunciaron que darán seguimiento al cumplimiento de los acuerdos.',
    'La votación se realizó después de casi seis horas de debate en el pleno.',
  ],
};

/**
 * Serves both as the item's section (assunto) and as the section's name in the article's link
 * paragraph.
 */
const SECTION_LABEL: Record<Topic, string> = { deportes: 'Deportes', ciudad: 'Ciudad', politica: 'Política' };
const SOURCES = [
  'Redacción',
  'Agencia Informativa de Occidente',
  'Corresponsalía Monterrey',
  'Enviado de la redacción',
  'Con información de agencias',
];
const SITE = 'https://noticias.example.com';

const COMMENTS = [
  'Muy buena nota, gracias por la información.',
  'Ojalá que esta vez sí cumplan lo que prometen.',
  'Eso mismo dije yo desde hace semanas.',
  '¿Alguien sabe a qué hora empieza?',
  'Excelente trabajo del equipo, así se juega.',
  'No estoy de acuerdo, falta mucho por hacer.',
  'Por fin una buena noticia para la ciudad.',
  'Mi colonia lleva meses igual y nadie hace nada.',
  'Qué partidazo, lo vi completo con mi familia.',
  'Hay que exigir transparencia en el gasto.',
  'Gracias por informar, lo comparto con mis vecinos.',
  'Siempre lo mismo, mucho discurso y pocos resultados.',
  '¡Vamos con todo! Este año sí se puede.',
  'Interesante, me gustaría saber más detalles.',
  'Lo importante es que la gente participe.',
  'Ya era hora de que arreglaran esa avenida.',
  'El árbitro se equivocó, era penal clarísimo.',
  'Buena iniciativa, esperemos que no se quede en el papel.',
  'Saludos desde Zapopan, aquí también llovió fuerte.',
  'Que investiguen a fondo, queremos saber la verdad.',
  'Qué bueno que abran más espacios verdes.',
  'El transporte sigue siendo un problema grave.',
  'Felicidades a los muchachos de las fuerzas básicas.',
  'Hace falta más vigilancia en las noches.',
  'Me parece una decisión acertada.',
  'A ver cuánto dura el gusto.',
  'Totalmente de acuerdo con la nota.',
  'Deberían publicar el presupuesto completo.',
  'Yo estuve ahí y el ambiente fue increíble.',
  'Esperemos que la lesión no sea grave.',
];

/** Comment authors: app accounts (uid), legacy site accounts (idsocial only) and anonymous readers. */
interface SeedAuthor {
  nick: string;
  /**
   * Set for app accounts only; null for legacy and anonymous authors.
   */
  uid: string | null;
  /**
   * Set for legacy accounts only, as a text of 15 digits.
   */
  idsocial: string | null;
  /**
   * A path under IMAGE_PATH, or null for an author without a picture.
   */
  avatar: string | null;
}

/**
 * Builds the fixed cast that the comments pick from. It runs before any news is made and takes 342
 * draws: 28 for each of the 12 app uids and one for each of the 6 legacy ids. Adding an app or
 * legacy author therefore shifts every later draw and changes all the news, while another
 * anonymous author takes no draw here but still changes the authors picked for comments.
 */
function seedAuthors(random: Random): SeedAuthor[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const uid = () =>
    Array.from({ length: 28 }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
  // Avatar numbers start at 1 and wrap around after AVATARS, so any index gives a picture name
  // within the range.
  const avatar = (n: number) => `${IMAGE_PATH}${avatarName((n % AVATARS) + 1)}`;
  const app = [
    'María Fernanda G.',
    'José Luis Pérez',
    'Ana Sofía',
    'Ricardo Mtz',
    'Lupita Hernández',
    'Fernando Ríos',
    'Karla Ibarra',
    'Óscar Delgado',
    'Daniela Cruz',
    'Miguel Ángel Soto',
    'Paola Navarro',
    'Alejandro Vega',
  ];
  const legacy = ['Chuy del Centro', 'Beto Futbolero', 'Don Rafa', 'La Güera', 'Pepe Toño', 'Rosy M.'];
  const anonymous = [
    'Invitado',
    'Lector anónimo',
    'Vecino de Zapopan',
    'Un aficionado',
    'Ciudadano preocupado',
  ];
  // Every fourth app author (indexes 3, 7 and 11) and every other legacy one has no avatar, so
  // both cases show up in the comments. The legacy id runs from 100000000000000 to
  // 999999999999998: always 15 digits, and small enough for a number to hold exactly.
  return [
    ...app.map((nick, i) => ({ nick, uid: uid(), idsocial: null, avatar: i % 4 === 3 ? null : avatar(i) })),
    ...legacy.map((nick, i) => ({
      nick,
      uid: null,
      idsocial: String(100000000000000 + Math.floor(random() * 899999999999999)),
      avatar: i % 2 ? avatar(i + 3) : null,
    })),
    ...anonymous.map((nick) => ({ nick, uid: null, idsocial: null, avatar: null })),
  ];
}

/**
 * Fills a template's placeholders from WORDS. The words chosen are remembered for this call only:
 * {equipo} used twice gives the same team, and {equipo2} a different one.
 */
function fill(template: string, random: Random): string {
  const chosen: Record<string, string> = {};
  // The lazy first group leaves a final "2" to the second group: "{equipo2}" gives word "equipo"
  // and second "2", while "{equipo}" gives an empty second.
  const text = template.replace(/\{(\w+?)(2?)\}/g, (_, word: string, second: string) => {
    const list = WORDS[word];
    // Draws only the first time a word is met; a repeat reuses the choice and takes no draw.
    if (!second) return (chosen[word] ??= pick(random, list));
    let other = pick(random, list);
    // Draws again until the word differs from the first one. The length check prevents an endless
    // loop on a list with a single word.
    while (list.length > 1 && other === chosen[word]) other = pick(random, list);
    return other;
  });
  // Some words start in lower case, such as those of {cargo}: "el gobernador presenta…" becomes
  // "El gobernador presenta…".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Makes an id for an embed's address, with one draw per character from an alphabet of 64.
 */
const token = (random: Random, length: number) => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  return Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
};

/**
 * NFD splits an accented letter into its base letter and a mark, and the marks are then removed.
 * Without that step the accented letters would turn into hyphens: "Más árboles" gives
 * "mas-arboles", not "m-s-rboles".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/** The article text of a seeded item (its index decides which embeds it carries). */
function articleText(index: number, topic: Topic, title: string, random: Random): string {
  // Two or three sentences, each picked independently, so a sentence can occur twice.
  const paragraph = () =>
    `<p>${Array.from({ length: 2 + Math.floor(random() * 2) }, () => fill(pick(random, SENTENCES[topic]), random)).join(' ')}</p>`;
  const parts = [paragraph(), paragraph()];
  // Two of every three articles carry a picture in the text, from a topic drawn at random rather
  // than the article's own. The remainders used here and below overlap, which gives varied mixes:
  // index 16 has this picture, the link, the social post and the closing picture, while index 2
  // has none of them.
  if (index % 3 !== 2)
    parts.push(
      `[img]${IMAGE_PATH}${largeName(pick(random, TOPICS), 1 + Math.floor(random() * VARIANTS))}[/img]`,
    );
  parts.push(paragraph());
  if (index % 4 === 0) {
    parts.push(
      `<p>Consulta <a href="${SITE}/${topic}/${slug(title)}">la cobertura completa</a> en nuestra sección de ${SECTION_LABEL[topic]}.</p>`,
    );
  }
  // Indexes 0, 7, 14 and so on carry a video frame.
  if (index % 7 === 0) {
    parts.push(
      `<iframe width="560" height="315" src="https://www.youtube.com/embed/${token(random, 11)}?enablejsapi=1" frameborder="0" allowfullscreen></iframe>`,
    );
  }
  // Indexes 5, 16, 27 and so on carry a social post, whose address appears both in the attribute
  // and in the link.
  if (index % 11 === 5) {
    const post = `https://www.instagram.com/p/${token(random, 11)}/`;
    parts.push(
      `<blockquote class="instagram-media" data-instgrm-permalink="${post}"><a href="${post}">Ver esta publicación en Instagram</a></blockquote>`,
    );
  }
  parts.push(paragraph());
  // Indexes 1, 6, 11 and so on end with a picture, this time of the article's own topic.
  if (index % 5 === 1)
    parts.push(`[img]${IMAGE_PATH}${largeName(topic, 1 + Math.floor(random() * VARIANTS))}[/img]`);
  return parts.join('\n');
}

/** The seed data, the same for every store. */
export function seedRecords(options: SeedOptions = {}): SeedRecords {
  // One generator feeds everything below, so the order of the draws is part of the seed data: a
  // draw added, removed or moved changes all that follows it. Another newsCount also changes the
  // texts, since the dates take one draw per item before the first title is made.
  const random = randomSource(20261229);
  const now = options.now ?? Date.now();
  const total = options.newsCount ?? 420;
  const authors = seedAuthors(random);
  // Ids run from 1 to total with the newest last, so this is the second newest item: id 419 of
  // 420, at index 418. It takes at least two items for it to exist.
  const longThreadId = total - 1;
  const pictures = [...seedPictures()];

  // Lay the dates out backwards from the newest item, then store oldest first so ids grow with time.
  const times: number[] = [];
  // The newest item is 15 minutes old, which leaves room for comments between its publication and
  // now.
  let t = now - 15 * 60_000;
  for (let i = 0; i < total; i++) {
    // Each older date goes in front, so times[0] is the oldest and the index matches that of the
    // item.
    times.unshift(t);
    // Gaps run from 20 to 99 minutes, about an hour on average, so 420 items cover some 17 days.
    t -= (20 + Math.floor(random() * 80)) * 60_000;
  }

  const items: SeedItem[] = [];
  let commentCount = 0;
  for (let index = 0; index < total; index++) {
    // The comments below refer to their article by this id, so a store must keep it when it saves
    // the item.
    const id = index + 1;
    const topic = TOPICS[index % TOPICS.length];
    const title = fill(pick(random, TITLES[topic]), random);
    // Drawn once and shared by the large picture and the thumbnail, so that both names point to
    // the same variant. It is drawn for items without a picture too.
    const variant = 1 + Math.floor(random() * VARIANTS);
    // One item in nine (indexes 4, 13, 22 and so on) has no picture. The long-thread item is
    // exempt, and with 420 items that matters: 418 % 9 is 4.
    const pictured = index % 9 !== 4 || index === total - 2;
    const published = times[index];
    // The object's fields are evaluated from top to bottom, so their order decides which draw each
    // one gets. An item with an empty fonte (indexes 3, 10, 17 and so on) skips that draw. Of the
    // items without a picture, index 4 gets the no-picture card and index 13 gets null.
    const news: NewNews = {
      titulo: title,
      noticia: articleText(index, topic, title, random),
      imagemG: pictured ? `${IMAGE_PATH}${largeName(topic, variant)}` : '',
      imagemP: pictured ? `${IMAGE_PATH}${thumbName(topic, variant)}` : '',
      // Items without a picture: half carry no reference, half the no-picture card.
      imagem: pictured
        ? `${IMAGE_PATH}${thumbName(topic, variant)}`
        : index % 2
          ? null
          : `${IMAGE_PATH}${NO_PICTURE}`,
      fonte: index % 7 === 3 ? '' : pick(random, SOURCES),
      assunto: SECTION_LABEL[topic],
      datahora: displayOf(published),
      publicado: published,
      pos: Math.floor(random() * 250),
      neg: Math.floor(random() * 40),
    };

    // About 60% of the other items get 1 to 14 comments. Squaring the draw favours small counts: a
    // draw of 0.5 gives 1 + floor(0.25 * 14) = 4.
    const count =
      id === longThreadId ? LONG_THREAD_COMMENTS : random() < 0.6 ? 1 + Math.floor(random() ** 2 * 14) : 0;
    // Comments fall between 5 minutes after publication and three days after it, or now if that
    // comes sooner. The newest item, published 15 minutes ago, gets a span of 10 minutes, so no
    // comment is dated in the future.
    const span = Math.max(60_000, Math.min(now, published + 3 * 86_400_000) - published - 5 * 60_000);
    // All the moments are drawn and sorted before any author or text is picked, so the comments
    // come out oldest first. The compare function is needed because sort() orders numbers as text
    // by default.
    const moments = Array.from(
      { length: count },
      () => published + 5 * 60_000 + Math.floor(random() * span),
    ).sort((a, b) => a - b);
    // Authors are picked anew for each comment, so one may write several times in a thread. The
    // squared draws keep most votes low, within 0 to 39 for pos and 0 to 9 for neg.
    const comments = moments.map((moment): NewComment => {
      const author = pick(random, authors);
      return {
        idnoticia: id,
        datahora: displayOf(moment),
        criado: moment,
        comentario: pick(random, COMMENTS),
        nick: author.nick,
        imagempeq: author.avatar,
        pos: Math.floor(random() ** 2 * 40),
        neg: Math.floor(random() ** 2 * 10),
        uid: author.uid,
        idsocial: author.idsocial,
      };
    });
    items.push({ id, news, comments });
    commentCount += count;
  }
  // The summary lets a caller find the long thread and check the totals without going through the
  // items.
  return {
    pictures,
    items,
    summary: { news: total, comments: commentCount, longThreadId, longThreadComments: LONG_THREAD_COMMENTS },
  };
}
