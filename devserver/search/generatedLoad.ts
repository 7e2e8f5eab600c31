/**
 * Loads the large set's customers: a few generator processes (`generateDocs.ts`), each on a
 * range of customer numbers, whose lines go to the helper as they come. The processes run
 * outside this one, so a test sandbox's slow globals do not slow the making of 100,000 records.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT, SearchHelper, SearchUnavailable } from './helper';

const GENERATOR = path.join(__dirname, 'generateDocs.ts');
/** Lines sent to the helper and not yet answered, per generator. */
const IN_FLIGHT = 8;

export interface GeneratedRange {
  from: number;
  to: number;
  /** The place of customer `from` in the order of results with equal scores. */
  firstPlace: number;
}

/** `count` customers in a few ranges, one per generator. */
export function rangesOf(count: number, firstPlace: number): GeneratedRange[] {
  const parts = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const size = Math.ceil(count / parts);
  return Array.from({ length: parts }, (_, i) => ({
    from: i * size + 1,
    to: Math.min(count, (i + 1) * size),
    firstPlace: firstPlace + i * size,
  })).filter(range => range.from <= range.to);
}

/** Runs one generator to its end, every line of it indexed; rejects with what went wrong. */
async function loadRange(
  helper: SearchHelper,
  range: GeneratedRange,
  deadline: number,
  running: Set<ChildProcess>,
): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', GENERATOR, String(range.from), String(range.to), String(range.firstPlace)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-2000);
  });
  const ended = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', code => resolve(code));
  });
  const killer = setTimeout(() => child.kill('SIGKILL'), Math.max(1, deadline - Date.now()));
  try {
    const sent = new Set<Promise<void>>();
    for await (const line of createInterface({ input: child.stdout, crlfDelay: Infinity })) {
      const reply = helper
        .requestAdd(line, Math.max(1, deadline - Date.now()))
        .then(answer => {
          if (answer.ok !== true) {
            throw new SearchUnavailable(`loading customers: ${String(answer.error)}`);
          }
        })
        .finally(() => sent.delete(reply));
      sent.add(reply);
      if (sent.size >= IN_FLIGHT) {
        await Promise.race(sent);
      }
    }
    await Promise.all(sent);
    const code = await ended;
    if (code !== 0) {
      throw new SearchUnavailable(
        `the customer generator stopped (${code ?? 'killed'})${stderr ? `: ${stderr.trim()}` : ''}`,
      );
    }
  } finally {
    clearTimeout(killer);
    child.kill('SIGKILL');
    running.delete(child);
  }
}

/** Loads every range side by side; the first failure stops the others. */
export async function loadGenerated(
  helper: SearchHelper,
  ranges: GeneratedRange[],
  deadline: number,
  running: Set<ChildProcess>,
): Promise<void> {
  try {
    await Promise.all(ranges.map(range => loadRange(helper, range, deadline, running)));
  } finally {
    running.forEach(child => child.kill('SIGKILL'));
  }
}
