/**
 * Catalogue rules the screen only calls: the search bar's filter, the short labels of the main
 * outcomes and the flag image addresses.
 */

import type { EventRecord, LeagueGroup } from './records';
import { readText } from './records';

/**
 * The pre-match list for a search text (`getItems`). An empty or blank text, or no list yet, gives
 * the list itself. Otherwise each league keeps the events whose home, away or league name contains
 * the lower-cased text (blanks included), as new groups holding only `league` and the kept events; the
 * event and odd records are shared, so their marks carry over. Leagues left empty are dropped.
 */
export function filterLeagueGroups(
  matchs: LeagueGroup[] | undefined,
  text: string | null | undefined,
): LeagueGroup[] | undefined {
  if (!matchs || typeof text !== 'string' || text.trim() === '') return matchs;
  const wanted = text.toLowerCase();
  const groups: LeagueGroup[] = [];
  for (const group of matchs) {
    const league = readText(group.league);
    const match: EventRecord[] = league.toLowerCase().includes(wanted)
      ? group.match.slice()
      : group.match.filter(
          (event) =>
            readText(event.home).toLowerCase().includes(wanted) ||
            readText(event.away).toLowerCase().includes(wanted),
        );
    if (match.length > 0) groups.push({ league: group.league, match });
  }
  return groups;
}

/** The letter shown before a main-market price: C, X or F for home, draw and away; none otherwise. */
export function oddShortLabel(label: unknown): string {
  switch (label) {
    case 'Casa':
      return 'C';
    case 'Empate':
      return 'X';
    case 'Fora':
      return 'F';
    default:
      return '';
  }
}

const SPORT_FOLDERS: Readonly<Record<string, string>> = {
  Futebol: 'soccer',
  'Box/UFC': 'soccer',
  Basquete: 'basketball',
  Tenis: 'soccer',
  Volei: 'volleyball',
};

/** The flag folder of an event's sport; a sport outside the house's five falls back to soccer's. */
export function flagFolder(sport: unknown): string {
  return (
    (typeof sport === 'string' && Object.hasOwn(SPORT_FOLDERS, sport) && SPORT_FOLDERS[sport]) || 'soccer'
  );
}

/**
 * A flag image address: the base (ending in a slash), `flags/`, the sport folder, `/m/` and the file
 * name. The live list and the live event always use the soccer folder. No file name gives no address.
 */
export function flagAddress(base: string, sport: unknown, file: unknown): string {
  if (typeof file !== 'string' || file === '') return '';
  return base + 'flags/' + flagFolder(sport) + '/m/' + file;
}

/** A live flag address: always the soccer folder. */
export function liveFlagAddress(base: string, file: unknown): string {
  return flagAddress(base, 'Futebol', file);
}
