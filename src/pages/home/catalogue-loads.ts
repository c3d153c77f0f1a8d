import type { ApiServiceProvider } from '../../providers/api-service/api-service';

/** The API client's fifteen match-list requests, one per sport and day. */
export type MatchListRequest = Extract<keyof ApiServiceProvider, `loadMatchs${string}`>;

/**
 * The catalogue's fifteen sport-and-day loads: the screen's operation, the sport and day keys it
 * shows, and the request it sends. Every load runs the same steps (`HomePage.loadCatalogue`).
 */
export const CATALOGUE_LOADS = {
  matchHome: { sport: 'futebol', day: 'hoje', request: 'loadMatchsHome' },
  matchAmanha: { sport: 'futebol', day: 'amanha', request: 'loadMatchsAmanha' },
  loadMatchAfterTomorrow: { sport: 'futebol', day: 'depois_amanha', request: 'loadMatchsDepoisDeAmanha' },
  loadMatchLuta: { sport: 'luta', day: 'hoje', request: 'loadMatchsLutaHoje' },
  loadMatchLutaTomorrow: { sport: 'luta', day: 'amanha', request: 'loadMatchsLutaAmanha' },
  loadMatchLutaAfterTomorrow: {
    sport: 'luta',
    day: 'depois_amanha',
    request: 'loadMatchsLutaDepoisDeAmanha',
  },
  loadMatchTennis: { sport: 'tenis', day: 'hoje', request: 'loadMatchsTenisHoje' },
  loadMatchTennisTomorrow: { sport: 'tenis', day: 'amanha', request: 'loadMatchsTenisAmanha' },
  loadMatchTennisAfterTomorrow: {
    sport: 'tenis',
    day: 'depois_amanha',
    request: 'loadMatchsTenisDepoisDeAmanha',
  },
  loadMatchBasquete: { sport: 'basquete', day: 'hoje', request: 'loadMatchsBasqueteHoje' },
  loadMatchBasqueteTomorrow: { sport: 'basquete', day: 'amanha', request: 'loadMatchsBasqueteAmanha' },
  loadMatchBasqueteAfterTomorrow: {
    sport: 'basquete',
    day: 'depois_amanha',
    request: 'loadMatchsBasqueteDepoisDeAmanha',
  },
  loadMatchVolei: { sport: 'volei', day: 'hoje', request: 'loadMatchsVoleiHoje' },
  loadMatchVoleiTomorrow: { sport: 'volei', day: 'amanha', request: 'loadMatchsVoleiAmanha' },
  loadMatchVoleiAfterTomorrow: {
    sport: 'volei',
    day: 'depois_amanha',
    request: 'loadMatchsVoleiDepoisDeAmanha',
  },
} as const satisfies Record<string, { sport: string; day: string; request: MatchListRequest }>;

export type CatalogueLoad = keyof typeof CATALOGUE_LOADS;

/** The menu's day entries ("jogos-daytime") and the day keys they choose. */
const DAY_KEYS: Readonly<Record<string, string>> = {
  'jogos-hoje': 'hoje',
  'jogos-amanha': 'amanha',
  'jogos-depois-amanha': 'depois_amanha',
  'jogos-aovivo': 'aovivo',
};

/** The day key a menu entry chooses; undefined for any other payload. */
export function dayKeyOf(payload: unknown): string | undefined {
  return typeof payload === 'string' && Object.hasOwn(DAY_KEYS, payload) ? DAY_KEYS[payload] : undefined;
}

export const CATALOGUE_LOAD_NAMES = Object.keys(CATALOGUE_LOADS) as CatalogueLoad[];

/**
 * What opening the events of a sport and day runs: its load, or for soccer on any other day key the
 * live list. Live exists for soccer only; the other sports fall back to their day after tomorrow.
 * Undefined for a sport the screen does not know.
 */
export function openEventsOperation(sport: string, day: string): CatalogueLoad | 'liveEvents' | undefined {
  const loads = CATALOGUE_LOAD_NAMES.filter((name) => CATALOGUE_LOADS[name].sport === sport);
  if (loads.length === 0) return undefined;
  const load = loads.find((name) => CATALOGUE_LOADS[name].day === day);
  if (load) return load;
  return sport === 'futebol'
    ? 'liveEvents'
    : loads.find((name) => CATALOGUE_LOADS[name].day === 'depois_amanha');
}
