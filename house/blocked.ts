import type { FastifyInstance } from 'fastify';
import type { HouseContext } from './context.ts';

/** The four blocked lists: bare values, with the types the app compares them by. */
export interface BlockedLists {
  /** League names. */
  leagues: string[];
  /** Live event ids; the app matches value and type, so a text entry blocks only a text id. */
  matches: (string | number)[];
  /** Live event ids as whole numbers. */
  liveMatches: number[];
  /** Live odd ids; matched by value and type in the live list. */
  odds: (string | number)[];
}

export type BlockedListName = keyof BlockedLists;

declare module './context.ts' {
  interface HouseOptions {
    blocked?: Partial<BlockedLists>;
  }
  interface HouseContext {
    readonly blocked: BlockedLists;
  }
}

/**
 * A few entries so that every hiding rule of the live list has something to hide. The live feed uses
 * these league names and ids on purpose.
 */
export const DEFAULT_BLOCKED: Readonly<BlockedLists> = Object.freeze({
  leagues: ['Liga Amadora de Várzea'],
  matches: ['7100003'],
  liveMatches: [7100005],
  odds: ['71000071'],
});

export function createBlockedLists(overrides: Partial<BlockedLists> = {}): BlockedLists {
  return {
    leagues: [...(overrides.leagues ?? DEFAULT_BLOCKED.leagues)],
    matches: [...(overrides.matches ?? DEFAULT_BLOCKED.matches)],
    liveMatches: [...(overrides.liveMatches ?? DEFAULT_BLOCKED.liveMatches)],
    odds: [...(overrides.odds ?? DEFAULT_BLOCKED.odds)],
  };
}

const PATHS: Record<BlockedListName, string> = {
  leagues: '/api/list-blocked-leagues',
  matches: '/api/list-blocked-matches',
  liveMatches: '/api/list-blocked-live-matches',
  odds: '/api/list-blocked-odds',
};

export const registerBlocked = (app: FastifyInstance, ctx: HouseContext): void => {
  for (const [list, path] of Object.entries(PATHS) as [BlockedListName, string][]) {
    app.get(path, { preValidation: ctx.requireAgent }, async () => ctx.blocked[list]);
  }
};
