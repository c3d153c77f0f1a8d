import { createHouse } from '../house/index.ts';
import { liveFeed } from '../house/live.ts';
import { liveLimits } from '../src/rules/live-prices.ts';
import { median, type Row } from './lib.ts';

/**
 * The live list's repricing against the cost of merely decoding the same payload: `liveLimits`
 * over 1,000 live events with their main-market odds must take at most a quarter of `JSON.parse`.
 */
export default async function liveRulesBench(): Promise<Row[]> {
  const house = createHouse({ liveMatches: 1000, liveIntervalMs: 0, seed: 7 });
  await house.ready();
  const payload = JSON.stringify(liveFeed(house.house.ctx).list());
  await house.close();

  const limits = { percentage_live: '10', live_maximo_cotacao: '50', limite_tempo_aovivo: null };
  const blocked = {
    blocked_leagues: ['Liga Amadora de Várzea'],
    blocked_matches: ['7100003'],
    blocked_live_matches: [7100005],
    blocked_odds: ['71000071'],
  };
  const context = { limits, blocked, slip: [] };

  const parseTimes: number[] = [];
  const ruleTimes: number[] = [];
  // Warm both paths first, then alternate so both see the same machine state.
  for (let i = 0; i < 30; i++) liveLimits(JSON.parse(payload), context);
  for (let i = 0; i < 60; i++) {
    let t = performance.now();
    const decoded: unknown = JSON.parse(payload);
    parseTimes.push(performance.now() - t);
    t = performance.now();
    liveLimits(decoded, context);
    ruleTimes.push(performance.now() - t);
  }
  const parse = median(parseTimes);
  const rule = median(ruleTimes);
  return [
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
