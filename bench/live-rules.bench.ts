import { createHouse } from '../house/index.ts';
import { liveFeed } from '../house/live-socket.ts';
import { liveLimits } from '../src/rules/live-prices.ts';
import type { LiveLeagueGroup } from '../src/rules/records.ts';
import { cleanUp, median, type Row } from './lib.ts';

/**
 * The live list's repricing against the cost of merely decoding the same payload: `liveLimits`
 * over 1,000 live events with their main-market odds must take at most a quarter of `JSON.parse`.
 */

// The house's feed runs matches up to about 95 minutes in; a limit of 100 minutes keeps every match
// in play on the list, so the rules reprice the whole list rather than time a list they emptied.
const LIVE_LIMITS = { percentage_live: '10', live_maximo_cotacao: '50', limite_tempo_aovivo: '100' };
const BLOCKED = {
  blocked_leagues: ['Liga Amadora de Várzea'],
  blocked_matches: ['7100003'],
  blocked_live_matches: [7100005],
  blocked_odds: ['71000071'],
};
const NOT_STARTED_SECONDS = 30;

interface FeedEvent {
  event_id: string;
  passed_time: number | string;
  in_play: string | number;
}

/**
 * The events an agent should see in the payload under this fixture, counted plainly from the feed:
 * neither in a blocked league nor a blocked match, started, and within the time limit.
 */
function visibleEvents(groups: { league: string; match: FeedEvent[] }[]): number {
  const limitSeconds = Number(LIVE_LIMITS.limite_tempo_aovivo) * 60;
  let count = 0;
  for (const group of groups) {
    if (BLOCKED.blocked_leagues.includes(group.league)) continue;
    for (const event of group.match) {
      const passed = Number(event.passed_time);
      const blocked =
        BLOCKED.blocked_matches.includes(event.event_id) ||
        BLOCKED.blocked_live_matches.includes(Number(event.event_id));
      const notStarted = passed < NOT_STARTED_SECONDS && String(event.in_play) === '0';
      if (!blocked && !notStarted && passed <= limitSeconds) count++;
    }
  }
  return count;
}

export default async function liveRulesBench(): Promise<Row[]> {
  const house = createHouse({ liveMatches: 1000, liveIntervalMs: 0, seed: 7 });
  let feed: { league: string; match: FeedEvent[] }[];
  try {
    await house.ready();
    feed = liveFeed(house.house.ctx).list() as unknown as typeof feed;
  } finally {
    await cleanUp('live rules', () => house.close());
  }
  const payload = JSON.stringify(feed);
  const visible = visibleEvents(feed);
  const context = { limits: LIVE_LIMITS, blocked: BLOCKED, slip: [] };

  const parseTimes: number[] = [];
  const ruleTimes: number[] = [];
  let timed: LiveLeagueGroup[] = [];
  // Warm both paths first, then alternate so both see the same machine state.
  for (let i = 0; i < 30; i++) liveLimits(JSON.parse(payload), context);
  for (let i = 0; i < 60; i++) {
    let t = performance.now();
    const decoded: unknown = JSON.parse(payload);
    parseTimes.push(performance.now() - t);
    t = performance.now();
    timed = liveLimits(decoded, context);
    ruleTimes.push(performance.now() - t);
  }
  // A list the rules emptied or cut short times nothing worth a figure: say so instead of giving one.
  const kept = timed.reduce((sum, group) => sum + group.match.length, 0);
  if (visible === 0 || kept < visible) {
    throw new Error(
      `the timed list holds ${kept} events where the payload shows ${visible}: the figure would time a list the rules cut`,
    );
  }
  const parse = median(parseTimes);
  const rule = median(ruleTimes);
  return [
    {
      benchmark: 'live rules',
      figure: 'events on the list the rules return, of 1,000 in the payload',
      value: kept,
      unit: 'events',
    },
    {
      benchmark: 'live rules',
      figure: 'JSON.parse of a 1,000-event list, median of 60',
      value: parse,
      unit: 'ms',
    },
    {
      benchmark: 'live rules',
      figure: 'liveLimits over the same list, median of 60',
      value: rule,
      unit: 'ms',
      limit: parse / 4,
      baseline: parse,
    },
  ];
}
