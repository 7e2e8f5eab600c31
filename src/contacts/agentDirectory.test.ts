/*
 * Checks the path from the account's init data to a dialled number: typing the raw agent entries,
 * narrowing them by name, and reading the number out of an extension. The list and filter
 * functions keep their results per input object, so several tests compare by identity and not by
 * content. The filter cases share one small list whose entries each serve a certain case. A timing
 * test on a large list guards the cost of a keystroke.
 */
import { testInitData } from '../testing/sessionRecords';
import {
  agentCallTarget,
  agentDialNumber,
  agentFilterIndex,
  directoryAgentsOf,
  filterAgents,
  type DirectoryAgent,
} from './agentDirectory';

/**
 * The extension defaults to the id, so the large list below can be built from an id and a name
 * alone.
 */
const agent = (id: string, username: string, agent_id = id): DirectoryAgent => ({
  id,
  username,
  agent_id,
});

/**
 * Agent 2 has a prefixed extension for the search that must not find it, and agent 5 has no name,
 * so only the empty filter lists it.
 */
const AGENTS = [
  agent('1', 'Nguyễn Thị Lan', '101'),
  agent('2', 'Trần Minh', 'x_205'),
  agent('3', 'Emily Carter', '103'),
  agent('4', 'Phạm Huy', '104'),
  agent('5', '', '105'),
];

describe('directoryAgentsOf', () => {
  it('types lstAgent in order: ids as text, missing fields empty, a missing id keyed by place', () => {
    const initData = testInitData({
      lstAgent: [
        { id: 2001, username: 'Lan', agent_id: 101, email: 'lan@x.vn' },
        { id: '2002', username: 'Minh' },
        { agent_id: 'x_205' },
        { id: 2.5, username: null, agent_id: '106' },
      ],
    });
    // Places count from zero: the third entry has no id and becomes "#2". The fourth has 2.5,
    // which is not accepted as an id, and becomes "#3".
    expect(directoryAgentsOf(initData)).toEqual([
      { id: '2001', username: 'Lan', agent_id: '101' },
      { id: '2002', username: 'Minh', agent_id: '' },
      { id: '#2', username: '', agent_id: 'x_205' },
      { id: '#3', username: '', agent_id: '106' },
    ]);
  });

  it('gives the same list for the same init data, a new one for new init data', () => {
    const initData = testInitData({ lstAgent: [{ id: 1, username: 'Lan', agent_id: '101' }] });
    // toBe asks for the very same array; an equal copy made on each call would fail.
    expect(directoryAgentsOf(initData)).toBe(directoryAgentsOf(initData));
    expect(directoryAgentsOf(testInitData({ lstAgent: [] }))).toEqual([]);
    expect(directoryAgentsOf(null)).toEqual([]);
  });
});

describe('filterAgents', () => {
  const ids = (agents: DirectoryAgent[]) => agents.map(entry => entry.id);

  it.each<{ name: string; text: string; kept: string[] }>([
    { name: 'the empty text keeps every agent', text: '', kept: ['1', '2', '3', '4', '5'] },
    { name: 'a fragment in lower case', text: 'mi', kept: ['2', '3'] },
    { name: 'the same fragment in upper case', text: 'MI', kept: ['2', '3'] },
    { name: 'anywhere in the name', text: 'huy', kept: ['4'] },
    { name: 'with diacritics, in any case', text: 'NGUYỄN', kept: ['1'] },
    { name: 'the extension is not searched', text: '205', kept: [] },
    { name: 'a blank is part of the text', text: 'n m', kept: ['2'] },
    { name: 'nothing matches', text: 'zz', kept: [] },
  ])('$name', ({ text, kept }) => {
    // For "n m" the search text becomes "N M", which is found in "TRẦN MINH" across the space;
    // trimming or splitting the text would break this case.
    expect(ids(filterAgents(AGENTS, text))).toEqual(kept);
  });

  it('one index per list: the filter of a list is made once', () => {
    expect(agentFilterIndex(AGENTS)).toBe(agentFilterIndex(AGENTS));
    // The index belongs to the array object, so a copy with the same agents gets its own.
    expect(agentFilterIndex([...AGENTS])).not.toBe(agentFilterIndex(AGENTS));
  });

  it('filters 10,000 agents well within a keystroke', () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      agent(String(i), `Nhân viên ${i} Nguyễn Văn ${String.fromCharCode(65 + (i % 26))}`),
    );
    // This first call builds the upper-cased names, which keeps that one-time cost out of the
    // measured time.
    filterAgents(many, '');
    const texts = ['n', 'ng', 'ngu', 'nguy', 'nguyễ', 'nguyễn', 'nguyễn v', '99'];
    const started = performance.now();
    const counts = texts.map(text => filterAgents(many, text).length);
    const perKeystroke = (performance.now() - started) / texts.length;
    // Every name contains an "n", so the first text is the worst case and keeps the whole list.
    expect(counts[0]).toBe(10_000);
    // Of the numbers 0 to 9999, 280 contain "99", and the rest of the name has no digits.
    expect(counts[texts.length - 1]).toBe(280);
    // The browser's budget (50 ms with the render) leaves the filter a small part of it.
    expect(perKeystroke).toBeLessThan(15);
  });
});

describe('the number a tap dials', () => {
  it.each([
    { agentId: '101', dialled: '101' },
    { agentId: 'a_101', dialled: '101' },
    { agentId: 'x_205', dialled: '205' },
    { agentId: 'a_b_c', dialled: 'b' },
    { agentId: '_101', dialled: '101' },
    { agentId: '', dialled: '' },
  ])('agent_id "$agentId" dials "$dialled"', ({ agentId, dialled }) => {
    // The second piece counts, not the last: "a_b_c" splits into "a", "b", "c" and gives "b", and
    // "_101" has an empty first piece.
    expect(agentDialNumber(agentId)).toBe(dialled);
  });

  it.each([
    { agentId: 'x_205', target: '205' },
    { agentId: '', target: null },
    { agentId: '101_', target: null },
    { agentId: '  ', target: null },
  ])('a tap on agent_id "$agentId" calls $target', ({ agentId, target }) => {
    // "101_" has an empty second piece and the blanks are trimmed away, so both end as null.
    expect(agentCallTarget(agent('9', 'Lan', agentId))).toBe(target);
  });
});
