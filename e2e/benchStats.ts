/** Figures the browser benchmarks print. */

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
