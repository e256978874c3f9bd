// The demo catalogue: a few hundred fictional series, built from a seed so every run, every
// test and every benchmark sees the same site.

export type SeriesType = 'Anime' | 'Película' | 'OVA' | 'Especial' | 'ONA';
export type SeriesStatus = 'En emision' | 'Finalizado' | 'Concluido';
export type Season = 'Invierno' | 'Primavera' | 'Verano' | 'Otoño';
/**
 * The clips: the short MP4, HLS and MKV, an HLS master with two audio renditions, a six-minute MP4,
 * and the media downloads are tried on (`downloadMedia`).
 */
export type MediaKind =
  | 'mp4'
  | 'hls'
  | 'mkv'
  | 'hls-audio'
  | 'long'
  | 'hls-long'
  | 'hls-fmp4'
  | 'hls-aes'
  | 'mp4-lying'
  | 'mp4-html'
  | 'mp4-synthetic';
export const mediaKinds: readonly MediaKind[] = [
  'mp4',
  'hls',
  'mkv',
  'hls-audio',
  'long',
  'hls-long',
  'hls-fmp4',
  'hls-aes',
  'mp4-lying',
  'mp4-html',
  'mp4-synthetic',
];

export interface Series {
  /** Position in the order the site added the series (0 = added first). */
  readonly index: number;
  readonly id: string;
  readonly slug: string;
  /** Plain text; pages escape it. */
  readonly title: string;
  readonly type: SeriesType;
  readonly status: SeriesStatus;
  readonly genres: readonly string[];
  readonly synopsis: string;
  readonly year: number;
  readonly season: Season;
  readonly episodes: number;
  /** Popularity figure shown as the top list's badge. */
  readonly score: number;
  /** Some suggestion entries carry no small image, as on the real site. */
  readonly hasThumbnail: boolean;
}

export interface EpisodeServer {
  /** The button label. */
  readonly name: string;
  /** N of the `video[N]` entry of the page's player script. */
  readonly slot: number;
}

export const seasons: readonly Season[] = ['Invierno', 'Primavera', 'Verano', 'Otoño'];
export const types: readonly SeriesType[] = ['Anime', 'Película', 'OVA', 'Especial', 'ONA'];
export const firstYear = 1981;
export const lastYear = 2022;
/** Episodes per tab of a series page and per answer of the episode endpoint. */
export const episodesPerPage = 12;
export const searchPageSize = 12;
export const directoryPageSize = 24;
export const seriesCount = 320;
export const ownServerName = 'Quova';

const genreNames = [
  'Acción',
  'Aventura',
  'Comedia',
  'Drama',
  'Fantasía',
  'Misterio',
  'Romance',
  'Ciencia Ficción',
  'Recuentos de la vida',
  'Deportes',
  'Sobrenatural',
  'Suspenso',
  'Música',
  'Escolares',
  'Mecha',
  'Histórico',
  'Psicológico',
  'Magia',
  'Artes Marciales',
  'Terror',
];

const otherServers = ['Nubo', 'Vexa', 'Lumo', 'Okaru', 'Stape', 'Zentra'];

// Titles every test may rely on, at fixed positions of the catalogue.
const fixed: ReadonlyArray<Partial<Series> & { title: string }> = [
  {
    title: 'Piratas del Mar de las Mil Islas',
    type: 'Anime',
    status: 'En emision',
    episodes: 1100,
    year: 1999,
  },
  { title: 'Espadas & Sombras', type: 'Anime', status: 'Finalizado', episodes: 24, year: 2015 },
  { title: 'El "Héroe" que Nadie Esperaba', type: 'Anime', status: 'En emision', episodes: 13, year: 2022 },
  {
    title:
      'Cuando la Princesa del Reino Olvidado Decidió Abrir una Pastelería en el Fin del Mundo, Todo Salió Mal',
    type: 'Anime',
    status: 'Concluido',
    episodes: 12,
    year: 2020,
  },
  // Its episodes carry the media downloads are tried on (`downloadMedia`).
  {
    title: 'Café, Té & Magia: Crónicas de Añoranza',
    type: 'OVA',
    status: 'Finalizado',
    episodes: 7,
    year: 2011,
  },
  { title: 'La Canción del Último Dragón', type: 'Película', status: 'Finalizado', episodes: 1, year: 2018 },
  { title: "Ryō y el Jardín d'Otoño", type: 'Especial', status: 'Concluido', episodes: 2, year: 2003 },
  { title: 'Ciudad Neón <Reinicio>', type: 'ONA', status: 'En emision', episodes: 18, year: 2021 },
];

const starts = [
  'El Guardián',
  'La Leyenda',
  'Crónicas',
  'El Secreto',
  'La Academia',
  'Los Hijos',
  'La Princesa',
  'El Último Samurái',
  'La Espada',
  'El Canto',
  'Las Alas',
  'El Reino',
  'La Brújula',
  'El Alquimista',
  'La Melodía',
  'Los Cazadores',
  'El Jardín',
  'La Torre',
  'El Pacto',
  'La Sombra',
];
const middles = [
  'de la Luna Carmesí',
  'del Bosque Eterno',
  'de las Estrellas Perdidas',
  'del Océano Silencioso',
  'de Cristal',
  'del Invierno Sin Fin',
  'de la Montaña Dorada',
  'de los Mil Soles',
  'del Dragón Azul',
  'de la Ciudad Flotante',
  'del Tiempo Roto',
  'de la Aurora',
  'del Viento Salvaje',
  'de Medianoche',
  'del Fénix',
  'de la Niebla',
];
const ends = [
  '',
  '',
  '',
  '',
  ' II',
  ' III',
  ': El Despertar',
  ': Nueva Era',
  ' Kai',
  ': La Película',
  ' Zero',
  ' ¡Otra Vez!',
];

const synopsisOpenings = [
  'En un mundo donde la magia está prohibida,',
  'Tras perderlo todo en una sola noche,',
  'Cuando una estrella cae sobre su pueblo,',
  'En la academia más exigente del país,',
  'Mil años después de la gran guerra,',
  'Un estudiante común y corriente',
];
const synopsisMiddles = [
  'un joven descubre que puede hablar con los espíritus',
  'una chica decidida jura proteger a su hermano',
  'un grupo de amigos encuentra un mapa "imposible"',
  'un espadachín retirado vuelve a tomar la espada',
  'una inventora construye un robot con corazón',
  'dos rivales deben unir fuerzas contra un enemigo común',
];
const synopsisEnds = [
  'y nada volverá a ser igual.',
  '& descubrirá el precio de sus sueños.',
  'mientras el reino se desmorona a su alrededor.',
  'sin saber que alguien lo observa desde las sombras.',
  'en una aventura llena de risas, lágrimas y batallas.',
];

/** A small, fast, seedable generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function pick<T>(r: () => number, list: readonly T[]): T {
  const item = list[Math.floor(r() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

/** Folds case and accents, so "Otoño" and "otono" meet; used for slugs and search. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function slugify(text: string): string {
  return fold(text)
    .replace(/&/g, ' y ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function episodesFor(r: () => number, type: SeriesType): number {
  const x = r();
  switch (type) {
    case 'Película':
      return 1;
    case 'Especial':
      return 1 + Math.floor(x * 3);
    case 'OVA':
      return 1 + Math.floor(x * 6);
    case 'ONA':
      return 6 + Math.floor(x * 19);
    case 'Anime':
      if (x < 0.6) return 12 + Math.floor(r() * 15);
      if (x < 0.85) return 27 + Math.floor(r() * 74);
      if (x < 0.96) return 100 + Math.floor(r() * 300);
      return 400 + Math.floor(r() * 700);
  }
}

export interface Catalogue {
  readonly seed: string;
  readonly series: readonly Series[];
  bySlug(slug: string): Series | undefined;
  byId(id: string): Series | undefined;
}

const cache = new Map<string, Catalogue>();

export function catalogue(seed = 'tovaki'): Catalogue {
  const known = cache.get(seed);
  if (known !== undefined) return known;
  const r = rng(hashText(seed));
  const series: Series[] = [];
  const slugs = new Set<string>();
  const titles = new Set<string>();
  for (let index = 0; index < seriesCount; index++) {
    const preset = fixed[index];
    let title = preset?.title ?? '';
    while (title === '' || titles.has(title)) {
      title = `${pick(r, starts)} ${pick(r, middles)}${pick(r, ends)}`;
    }
    titles.add(title);
    const type = preset?.type ?? (r() < 0.62 ? 'Anime' : pick(r, types));
    const year = preset?.year ?? firstYear + Math.floor(r() * (lastYear - firstYear + 1));
    const status: SeriesStatus =
      preset?.status ?? (year >= 2021 && r() < 0.7 ? 'En emision' : r() < 0.5 ? 'Finalizado' : 'Concluido');
    const genreCount = 2 + Math.floor(r() * 3);
    const genres = new Set<string>();
    while (genres.size < genreCount) genres.add(pick(r, genreNames));
    let slug = slugify(title);
    for (let k = 2; slugs.has(slug); k++) slug = `${slugify(title)}-${k}`;
    slugs.add(slug);
    series.push({
      index,
      id: String(3001 + index * 7),
      slug,
      title,
      type,
      status,
      genres: [...genres],
      synopsis: `${pick(r, synopsisOpenings)} ${pick(r, synopsisMiddles)} ${pick(r, synopsisEnds)}`,
      year,
      season: pick(r, seasons),
      episodes: preset?.episodes ?? episodesFor(r, type),
      score: Math.round((6 + r() * 4) * 100) / 100,
      hasThumbnail: index % 25 !== 24,
    });
  }
  const bySlug = new Map(series.map((s) => [s.slug, s]));
  const byId = new Map(series.map((s) => [s.id, s]));
  const result: Catalogue = {
    seed,
    series,
    bySlug: (slug) => bySlug.get(slug),
    byId: (id) => byId.get(id),
  };
  cache.set(seed, result);
  return result;
}

/**
 * The server buttons of one episode page, in page order. Most episodes offer the site's own
 * server; one in ten does not, and one in six numbers its player entries with gaps.
 */
export function episodeServers(series: Series, episode: number): EpisodeServer[] {
  const r = rng(hashText(`${series.id}/${episode}`));
  const count = 2 + Math.floor(r() * 3);
  const withOwn = !lacksOwnServer(series, episode);
  const names: string[] = [];
  const pool = [...otherServers];
  while (names.length < (withOwn ? count - 1 : count)) {
    const i = Math.floor(r() * pool.length);
    names.push(...pool.splice(i, 1));
  }
  if (withOwn) names.splice(Math.floor(r() * (names.length + 1)), 0, ownServerName);
  const slots: number[] = [];
  const gaps = hasSlotGaps(series, episode);
  for (let i = 0, n = 1; i < names.length; i++) {
    slots.push(n);
    // With gaps, the entry after the first is always skipped, then one more now and then.
    n += gaps ? (i === 0 ? 2 : 1 + Math.floor(r() * 2)) : 1;
  }
  return names.map((name, i) => ({ name, slot: slots[i] ?? i + 1 }));
}

export function lacksOwnServer(series: Series, episode: number): boolean {
  return (Number(series.id) + episode * 3) % 10 === 3;
}

export function hasSlotGaps(series: Series, episode: number): boolean {
  return (Number(series.id) + episode) % 6 === 1;
}

/** The series whose every episode is the long clip (six minutes and ten seconds, an opening to jump over). */
export const longClipSeries = 'el-heroe-que-nadie-esperaba';
export const longClipSeconds = 370;

/**
 * The series whose episodes each carry one medium a download must cope with, by episode number;
 * every one of them has "Quova" (episode 2 numbers its player entries with gaps).
 */
export const downloadSeries = 'cafe-te-y-magia-cronicas-de-anoranza';
export const downloadMedia = {
  /** The ordinary 20-second clip, for the rate, ignore-range and cut switches. */
  mp4: 1,
  /** Five minutes in 300 one-second segments, two variants. */
  hlsLong: 2,
  /** Fragmented MP4 segments behind an init segment. */
  hlsFmp4: 3,
  /** AES-128 segments and their key. */
  hlsAes: 4,
  /** Announces a megabyte more than it sends, then cuts the connection. */
  lying: 5,
  /** Answers 200 with an HTML error page. */
  html: 6,
  /** Generated bytes of the size `syntheticBytes` says (200 MiB unless changed). */
  synthetic: 7,
} as const;
const downloadKinds: Readonly<Record<number, MediaKind>> = {
  [downloadMedia.mp4]: 'mp4',
  [downloadMedia.hlsLong]: 'hls-long',
  [downloadMedia.hlsFmp4]: 'hls-fmp4',
  [downloadMedia.hlsAes]: 'hls-aes',
  [downloadMedia.lying]: 'mp4-lying',
  [downloadMedia.html]: 'mp4-html',
  [downloadMedia.synthetic]: 'mp4-synthetic',
};

/** The generated MP4's size unless the `syntheticBytes` switch says otherwise: 200 MiB. */
export const syntheticDefaultBytes = 209_715_200;

/** Which clip the site's own server hands out for an episode. */
export function mediaKindOf(episode: number, series?: Series): MediaKind {
  if (series?.slug === longClipSeries) return 'long';
  if (series?.slug === downloadSeries) return downloadKinds[episode] ?? 'mp4';
  if (episode % 4 === 2) return 'hls';
  if (episode % 10 === 7) return 'mkv';
  return 'mp4';
}

/** Series ordered as the home page's "latest added" grid shows them: newest first. */
export function newestFirst(c: Catalogue): Series[] {
  return [...c.series].reverse();
}

/**
 * A series whose names are longer than a phone's store keeps keys: a 260-character slug (so its
 * episode keys are too) and a 300-digit id. Served only while the `longNames` switch is on, and
 * listed nowhere: it is reached by its address.
 */
export const longNamedSeries: Series = {
  index: seriesCount,
  id: '7'.repeat(300),
  slug: `${'la-saga-interminable-del-viajero-que-nunca-llega-'.repeat(6).slice(0, 259)}z`,
  title: 'La Saga Interminable del Viajero',
  type: 'Anime',
  status: 'En emision',
  genres: ['Aventura', 'Fantasía'],
  synopsis: 'Un viajero camina sin descanso hacia una ciudad que nadie ha visto.',
  year: 2020,
  season: 'Otoño',
  episodes: 12,
  score: 7.5,
  hasThumbnail: true,
};

/** Addresses other tests may rely on (all paths on the demo site). */
export const demoFacts = {
  seriesCount,
  /** 1,100 episodes, "En emision", id 3001, 92 episode tabs. */
  longSeries: { slug: 'piratas-del-mar-de-las-mil-islas', id: '3001', episodes: 1100, tabs: 92 },
  /** Episode pages of the long series: MP4, HLS and MKV behind "Quova"; no "Quova"; gaps in video[N]. */
  episodes: { mp4: 1, hls: 2, mkv: 7, withoutOwnServer: 4, withSlotGaps: 6 },
  ampersandSeries: 'espadas-y-sombras',
  /** 13 episodes (two tabs); every episode is the long clip, six minutes and ten seconds. */
  quotedSeries: 'el-heroe-que-nadie-esperaba',
  longClip: { slug: longClipSeries, seconds: longClipSeconds },
  movie: 'la-cancion-del-ultimo-dragon',
  /** Id 3029, 7 episodes, each the medium `downloadMedia` names by episode number. */
  downloads: { slug: downloadSeries, id: '3029', episodes: downloadMedia },
  /** With the `longNames` switch: a 260-character slug and a 300-digit id; every episode has "Quova". */
  longNames: { slug: longNamedSeries.slug, id: longNamedSeries.id, episodes: longNamedSeries.episodes },
  home: { swiper: 6, latestEpisodes: 20, top: 10, productCards: 44, latestAdded: 32 },
} as const;
