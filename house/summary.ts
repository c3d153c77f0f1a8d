import type { Agent, AgentFigures, HouseContext } from './context.ts';

/** The answer of `user-logado`. */
export interface AgentSummary extends AgentFigures {
  id: number;
  name: string;
  username: string;
}

/**
 * The agent's cash summary. For now it reports the figures configured for the agent; once the house
 * keeps tickets, this is the one place that computes them from the agent's tickets.
 */
export function agentSummary(_ctx: HouseContext, agent: Agent): AgentSummary {
  return { id: agent.id, name: agent.name, username: agent.username, ...agent.figures };
}
