/**
 * Collectors and grades for the quality of a call, fed with plain records shaped like WebRTC
 * `getStats` output. Grades run from 3 (good) down to 1 (poor).
 */
import { asRecord } from './loose';

/** The inbound-audio counters kept by `CallQuality`, in the names `getStats` uses. */
export const CALL_QUALITY_FIELDS = [
  'concealedSamples',
  'concealmentEvents',
  'jitter',
  'jitterBufferDelay',
  'jitterBufferEmittedCount',
  'packetsDiscarded',
  'packetsLost',
  'packetsReceived',
  'timestamp',
  'lastPacketReceivedTimestamp',
] as const;

export type CallQualityField = (typeof CALL_QUALITY_FIELDS)[number];
export type CallQualityData = Record<CallQualityField, number>;

function zeroed(): CallQualityData {
  const data = {} as CallQualityData;
  CALL_QUALITY_FIELDS.forEach(field => {
    data[field] = 0;
  });
  return data;
}

/** The latest inbound-audio counters of a call. */
export class CallQuality {
  private data: CallQualityData = zeroed();

  /**
   * Takes the counters of the first inbound audio stream, unscaled. A record without inbound
   * audio (no stream yet) leaves the last counters in place; a counter that is not a number
   * is kept as 0 so that readers always get numbers.
   */
  collectData(stats: unknown): void {
    const inbound = asRecord(asRecord(stats).audio).inbound;
    if (!Array.isArray(inbound) || inbound.length === 0) {
      return;
    }
    const entry = asRecord(inbound[0]);
    CALL_QUALITY_FIELDS.forEach(field => {
      const value = entry[field];
      this.data[field] = typeof value === 'number' ? value : 0;
    });
  }

  getCallQuality(): CallQualityData {
    return { ...this.data };
  }

  resetData(): void {
    this.data = zeroed();
  }
}

/** Slots of recent round-trip times: enough to smooth a single late reply. */
const PING_SLOTS = 3;
/** A round trip the stack cannot measure counts as a very bad one. */
const UNMEASURED_PING_MS = 5000;
const NO_MAX = -1;
const NO_MIN = 999999;

export interface RtcPingRange {
  ping_max: number;
  ping_min: number;
}

/** Recent and all-time round-trip times of a call, in milliseconds. */
export class RtcPingStat {
  private slots: (number | undefined)[] = [];
  cur_ping_max = NO_MAX;
  cur_ping_min = NO_MIN;
  ping_max = NO_MAX;
  ping_min = NO_MIN;

  /**
   * Records the connection's round-trip time (given in seconds) in a slot picked by the clock,
   * so that the slots hold a spread of recent samples without keeping a queue. Zero is how the
   * stack reports "no sample yet", so it does not count as the fastest time.
   */
  collectPing(stats: unknown): void {
    const connection = asRecord(stats).connection;
    if (connection === undefined || connection === null) {
      return;
    }
    const rtt = asRecord(connection).currentRoundTripTime;
    this.slots[Date.now() % PING_SLOTS] =
      typeof rtt === 'number' && Number.isFinite(rtt) ? rtt * 1000 : UNMEASURED_PING_MS;

    const filled = this.slots.filter(
      (ping): ping is number => typeof ping === 'number' && ping !== 0,
    );
    this.cur_ping_max = Math.max(NO_MAX, ...filled);
    this.cur_ping_min = Math.min(NO_MIN, ...filled);
    this.ping_max = Math.max(this.ping_max, this.cur_ping_max);
    this.ping_min = Math.min(this.ping_min, this.cur_ping_min);
  }

  /** The worst of the recent round-trip times, or -1 before any. */
  getPing(): number {
    return this.cur_ping_max;
  }

  resetPing(): void {
    this.slots = [];
    this.cur_ping_max = NO_MAX;
    this.cur_ping_min = NO_MIN;
    this.ping_max = NO_MAX;
    this.ping_min = NO_MIN;
  }

  getRtcPingStat(): RtcPingRange {
    return { ping_max: this.ping_max, ping_min: this.ping_min };
  }
}

/** The grade of a call's audio; the counters do not yet lower it. */
export function getCallQualityLevel(_stats?: unknown): 3 {
  return 3;
}

/**
 * The grade of a round-trip time in milliseconds: 3 up to 30 ms, 2 up to 80 ms, 1 above. 80 ms
 * itself is a fair link like 79 ms, so that no time between 30 and 81 ms grades better than a
 * faster one.
 */
export function getPingQualityLevel(pingMs: number): 1 | 2 | 3 {
  if (pingMs > 80) {
    return 1;
  }
  if (pingMs > 30) {
    return 2;
  }
  return 3;
}
