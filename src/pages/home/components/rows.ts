import type { EventRecord, LeagueGroup } from '../../../rules/records';
import { idText } from '../../../rules/records';

/** One line of the catalogue: a league's title or one of its events. */
export type CatalogueRow =
  | { kind: 'league'; key: string; league: string }
  | { kind: 'event'; key: string; league: string; event: EventRecord };

/**
 * The league groups as one flat list for the virtual list. Keys follow the records rather than their
 * places, so a search or a mark never re-creates a row whose event stayed on show.
 */
export function catalogueRows(items: readonly LeagueGroup[] | undefined): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  if (!items) return rows;
  // Keys are made for the whole day on every new list, thousands at a time: a key is only looked at
  // a second time when it repeats, which a well-formed answer never does.
  const used = new Set<string>();
  const unique = (key: string): string => {
    const size = used.size;
    used.add(key);
    if (used.size > size) return key;
    let candidate = key;
    for (let n = 1; used.has(candidate); n++) candidate = key + '#' + n;
    used.add(candidate);
    return candidate;
  };
  for (const group of items) {
    const league = typeof group.league === 'string' ? group.league : '';
    rows.push({ kind: 'league', key: unique('l:' + league), league });
    const events = group.match;
    for (let i = 0; i < events.length; i++) {
      const event = events[i];
      rows.push({ kind: 'event', key: unique('e:' + (idText(event.id) ?? '')), league, event });
    }
  }
  return rows;
}
