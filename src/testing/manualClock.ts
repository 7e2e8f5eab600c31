/**
 * A clock for the call controller that only moves when the test says so, so that its bounds
 * (ring time, pickup confirmation, echoes) can be run out without waiting for them. Its time
 * starts at `startAt` (by default the real time it was made) and moves only by `advance`.
 */
import type { Clock } from '../softphone/callDeps';

interface Pending {
  at: number;
  run: () => void;
  every: number | null;
}

export class ManualClock implements Clock {
  private readonly base: number;
  private offset = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(options: { startAt?: number } = {}) {
    this.base = options.startAt ?? Date.now();
  }

  now = (): number => this.base + this.offset;

  setTimeout = (run: () => void, ms: number): unknown => this.add(run, ms, null);

  setInterval = (run: () => void, ms: number): unknown => this.add(run, ms, ms);

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  clearInterval = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now() + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) {
        break;
      }
      const [id, timer] = due;
      this.offset += Math.max(0, timer.at - this.now());
      if (timer.every === null) {
        this.pending.delete(id);
      } else {
        timer.at += timer.every;
      }
      timer.run();
    }
    this.offset += Math.max(0, until - this.now());
  }

  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now() + Math.max(0, ms), run, every });
    return id;
  }
}
