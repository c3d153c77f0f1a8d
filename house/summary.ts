import type { Agent, AgentFigures, HouseContext } from './context.ts';

/** The answer of `user-logado`. */
export interface AgentSummary extends AgentFigures {
  id: number;
  name: string;
  username: string;
}

/**
 * The agent's cash summary: the figures configured for the agent (a training house sets them in its
 * options), so that every screen that shows them can be tried with known amounts.
 */
export function agentSummary(_ctx: HouseContext, agent: Agent): AgentSummary {
  return { id: agent.id, name: agent.name, username: agent.username, ...agent.figures };
}
