/*
 * Checks the catalogue filter, the outcome letters and the flag addresses with in-memory data. The
 * filter cases share one league list, so they also rely on filtering leaving its input unchanged.
 * Results are compared by identity where records must be shared, and by value where new groups are
 * built.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord, LeagueGroup } from './records';
import { filterLeagueGroups, flagAddress, liveFlagAddress, oddShortLabel } from './search';

const event = (home: string, away: string) =>
  ({ home, away, odds: [{ id: 1, selected: true }] }) as unknown as EventRecord;

/**
 * "Santos" is a home team in the first league and part of an away name in the second, so one
 * search reaches both sides. `country` is there to be dropped from the filtered groups.
 */
const matchs: LeagueGroup[] = [
  {
    league: 'Brasileirão Série A',
    country: 'BR',
    match: [event('Flamengo', 'Palmeiras'), event('Santos', 'Grêmio')],
  },
  { league: 'Premier League', match: [event('Arsenal', 'Chelsea'), event('Everton', 'Santos Laguna')] },
];

/**
 * Events are named by their home team alone, so a match on the away side shows its opponent:
 * "chelsea" yields Arsenal.
 */
const names = (groups: LeagueGroup[] | undefined) =>
  groups?.map((g) => [g.league, g.match.map((e) => e.home)]);

describe('catalogue search', () => {
  it.each([[''], ['   '], [null]])('a search text of %j shows the full list itself', (text) => {
    expect(filterLeagueGroups(matchs, text)).toBe(matchs);
  });

  // "premier" matches the league name, so both of its events stay although neither team contains
  // the text.
  it.each<[string, (string | string[])[][]]>([
    [
      'SANTOS',
      [
        ['Brasileirão Série A', ['Santos']],
        ['Premier League', ['Everton']],
      ],
    ],
    ['premier', [['Premier League', ['Arsenal', 'Everton']]]],
    ['chelsea', [['Premier League', ['Arsenal']]]],
    ['inexistente', []],
  ])('%j keeps the matching events and leagues', (text, expected) => {
    expect(names(filterLeagueGroups(matchs, text))).toEqual(expected);
  });

  it('builds new groups of only league and events, sharing the event and odd records', () => {
    const [group] = filterLeagueGroups(matchs, 'flamengo') ?? [];
    expect(Object.keys(group)).toEqual(['league', 'match']);
    expect(group.match[0]).toBe(matchs[0].match[0]);
    expect(matchs[0].match).toHaveLength(2);
  });

  it('before any list has arrived there is nothing to filter', () => {
    expect(filterLeagueGroups(undefined, 'fla')).toBeUndefined();
  });

  // Missing names are read as empty text, which cannot contain "x"; the group ends up without
  // events and is dropped.
  it('events or leagues without names never match and never throw', () => {
    const broken = [{ match: [{ odds: [] }] }] as unknown as LeagueGroup[];
    expect(filterLeagueGroups(broken, 'x')).toEqual([]);
  });
});

it.each([
  ['Casa', 'C'],
  ['Empate', 'X'],
  ['Fora', 'F'],
  ['Mais de 2.5', ''],
  [undefined, ''],
])('the main-market label %j shows %j', (label, short) => {
  expect(oddShortLabel(label)).toBe(short);
});

describe('flag addresses', () => {
  // "toString" exists on every plain object by inheritance, so this row holds only while the
  // folder lookup accepts own keys alone.
  it.each([
    ['Futebol', 'soccer'],
    ['Box/UFC', 'soccer'],
    ['Basquete', 'basketball'],
    ['Tenis', 'soccer'],
    ['Volei', 'volleyball'],
    ['Handebol', 'soccer'],
    ['toString', 'soccer'],
  ])('%s flags are in the %s folder', (sport, folder) => {
    expect(flagAddress('https://img.example/', sport, 'br.png')).toBe(
      `https://img.example/flags/${folder}/m/br.png`,
    );
  });

  it('the live list always uses the soccer folder; no file name gives no address', () => {
    expect(liveFlagAddress('/', 'x.png')).toBe('/flags/soccer/m/x.png');
    expect([flagAddress('/', 'Volei', undefined), flagAddress('/', 'Volei', '')]).toEqual(['', '']);
  });
});
