/**
 * The agents tab's state: the field's text and the agents it keeps. A new init data lists its
 * agents filtered by the text still in the field, so the list always matches what the field says.
 */
import { useMemo, useState } from 'react';
import type { InitData } from '../common/records/session';
import { directoryAgentsOf, filterAgents, type DirectoryAgent } from './agentDirectory';

export interface AgentDirectoryView {
  text: string;
  setText: (text: string) => void;
  shown: readonly DirectoryAgent[];
}

export function useAgentDirectory(initData: InitData | null): AgentDirectoryView {
  const [text, setText] = useState('');
  const agents = directoryAgentsOf(initData);
  const shown = useMemo(() => filterAgents(agents, text), [agents, text]);
  return { text, setText, shown };
}
