/**
 * The agent directory of the contacts tab: the account's agents from `lstAgent`, the filter as
 * the agent types, and the number a tap dials.
 *
 * An entry without `username` or `agent_id` is kept: it shows with what it has (an empty name,
 * or no number), the filter matches its name as the empty text (so only the empty filter lists a
 * nameless agent), and a tap on an agent without a number dials nothing (`agentCallTarget`). An
 * entry without `id` is keyed by its place in the list, so every row still has its own key.
 */
import { asText, idText } from '../common/loose';
import type { InitData } from '../common/records/session';

export interface DirectoryAgent {
  /** The list key. */
  id: string;
  username: string;
  /** The extension as stored, with any "_" prefix (it is shown so). */
  agent_id: string;
}

const agentsByInitData = new WeakMap<InitData, DirectoryAgent[]>();

/** The directory's agents in `lstAgent` order; the same list for the same init data. */
export function directoryAgentsOf(initData: InitData | null): DirectoryAgent[] {
  if (!initData) {
    return [];
  }
  const known = agentsByInitData.get(initData);
  if (known) {
    return known;
  }
  const agents = initData.lstAgent.map((entry, index): DirectoryAgent => {
    const id = idText(entry.id);
    return {
      id: id === undefined || id === '' ? `#${index}` : id,
      username: asText(entry.username),
      agent_id: asText(entry.agent_id),
    };
  });
  agentsByInitData.set(initData, agents);
  return agents;
}

export type AgentFilter = (text: string) => DirectoryAgent[];

const filters = new WeakMap<readonly DirectoryAgent[], AgentFilter>();

/**
 * The filter of one agent list: every name upper-cased once, so a keystroke costs one pass of
 * `includes` over the names. The empty text gives the same full list each time.
 */
export function agentFilterIndex(agents: readonly DirectoryAgent[]): AgentFilter {
  const known = filters.get(agents);
  if (known) {
    return known;
  }
  const names = agents.map(agent => agent.username.toUpperCase());
  // Frozen: every caller of the empty filter gets this one list.
  const all = Object.freeze([...agents]) as DirectoryAgent[];
  const filter: AgentFilter = text => {
    const wanted = text.toUpperCase();
    if (wanted === '') {
      return all;
    }
    const kept: DirectoryAgent[] = [];
    for (let i = 0; i < names.length; i += 1) {
      if (names[i].includes(wanted)) {
        kept.push(agents[i]);
      }
    }
    return kept;
  };
  filters.set(agents, filter);
  return filter;
}

/** The agents whose name holds the text in any letter case, in list order; "" keeps all. */
export function filterAgents(agents: readonly DirectoryAgent[], text: string): DirectoryAgent[] {
  return agentFilterIndex(agents)(text);
}

/** The number dialled for an extension: with a "_" in it, the second "_"-piece ("a_101": "101"). */
export function agentDialNumber(agentId: string): string {
  return agentId.includes('_') ? agentId.split('_')[1] : agentId;
}

/** What a tap on the agent dials; null (nothing happens) when there is no number. */
export function agentCallTarget(agent: DirectoryAgent): string | null {
  const number = agentDialNumber(agent.agent_id).trim();
  return number === '' ? null : number;
}
