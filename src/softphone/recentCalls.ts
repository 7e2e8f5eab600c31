/**
 * The calls that ended (or were turned away) in the last few minutes, by uuid, so that a late
 * or duplicate offer of one of them is never rung again; and the ends that arrived before their
 * offer (push action 6 overtaking action 5), so that the late offer is recorded as missed
 * instead of ringing. Bounded in time and in size.
 */

/** How long an ended call is remembered. */
export const RECENT_CALL_MS = 5 * 60_000;
/** At most this many are remembered; the oldest go first. */
export const RECENT_CALL_LIMIT = 200;

export type RecentCall =
  /** The call ended here (or was turned away): its offer is over. */
  | 'ended'
  /** Its end came before its offer: the offer, when it comes, is a missed call. */
  | 'endedBeforeOffer';

interface Entry {
  kind: RecentCall;
  at: number;
}

export class RecentCalls {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  /** What is remembered of this call id (lower case), or null. */
  lookup(uuid: string): RecentCall | null {
    this.forgetOld();
    return this.entries.get(uuid)?.kind ?? null;
  }

  ended(uuid: string): void {
    this.put(uuid, 'ended');
  }

  /** An end for a call never offered here; a call already known keeps what it is. */
  endedBeforeOffer(uuid: string): void {
    if (this.lookup(uuid) === null) {
      this.put(uuid, 'endedBeforeOffer');
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private put(uuid: string, kind: RecentCall): void {
    if (!uuid) {
      return;
    }
    this.entries.delete(uuid);
    this.entries.set(uuid, { kind, at: this.now() });
    while (this.entries.size > RECENT_CALL_LIMIT) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  private forgetOld(): void {
    const limit = this.now() - RECENT_CALL_MS;
    for (const [uuid, entry] of this.entries) {
      if (entry.at > limit) {
        break;
      }
      this.entries.delete(uuid);
    }
  }
}
