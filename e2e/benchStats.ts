/** Figures the browser benchmarks print, and the wait they share. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number): string => value.toFixed(1);

/** Each distinct line once, with how often it came. */
export function summary(lines: string[]): string {
  const counts = new Map<string, number>();
  lines.forEach(line => counts.set(line, (counts.get(line) ?? 0) + 1));
  return [...counts].map(([line, count]) => `${count}x "${line}"`).join('; ');
}

/** Waits until `activity` (a count of what the app did) has not moved for `quietMs`. */
export async function untilStill(
  activity: () => number,
  quietMs: number,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = activity();
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs && Date.now() < deadline) {
    await new Promise(resolve => setTimeout(resolve, 50));
    const now = activity();
    if (now !== seen) {
      seen = now;
      quietSince = Date.now();
    }
  }
}
