/*
 * Feeds hand-written records shaped like `getStats` output to the two collectors and compares what
 * they hold afterwards, then checks the grading functions at their limits. The counter cases pass
 * a record to `collectData` and read a copy back through `getCallQuality`. The ping cases depend
 * on the clock, because the slot is the time modulo 3, so `Date.now` is replaced by a variable
 * that a test sets before it collects. The collectors keep state between calls, so the order of
 * calls within a test is part of what it checks.
 */
import { CallQuality, getCallQualityLevel, getPingQualityLevel, RtcPingStat } from './callQuality';

/**
 * The comparisons are strict about keys, so this must list exactly the fields the collector keeps;
 * a counter added there has to be added here and to the sample below.
 */
const ZEROS = {
  concealedSamples: 0,
  concealmentEvents: 0,
  jitter: 0,
  jitterBufferDelay: 0,
  jitterBufferEmittedCount: 0,
  packetsDiscarded: 0,
  packetsLost: 0,
  packetsReceived: 0,
  timestamp: 0,
  lastPacketReceivedTimestamp: 0,
};

/** An inbound audio stream as `getStats` reports it: jitter in seconds, counters as counts. */
const COUNTERS = {
  concealedSamples: 480,
  concealmentEvents: 3,
  jitter: 0.012,
  jitterBufferDelay: 1.75,
  jitterBufferEmittedCount: 96000,
  packetsDiscarded: 2,
  packetsLost: 7,
  packetsReceived: 4800,
  timestamp: 1717000000123.5,
  lastPacketReceivedTimestamp: 1717000000100,
};
/**
 * The extra `ssrc` is not one of the kept counters, so a strict match with `COUNTERS` also proves
 * that unknown fields are dropped.
 */
const STREAM = { ...COUNTERS, ssrc: 42 };

describe('CallQuality', () => {
  it('starts at zero, takes the first inbound stream unscaled, and resets to zero', () => {
    const quality = new CallQuality();
    expect(quality.getCallQuality()).toStrictEqual(ZEROS);

    // The second stream differs only in its loss count: taking the last stream would give 999 and
    // summing would give 1006, while the first alone gives 7.
    quality.collectData({ audio: { inbound: [STREAM, { ...STREAM, packetsLost: 999 }] } });
    expect(quality.getCallQuality()).toStrictEqual(COUNTERS);

    quality.resetData();
    expect(quality.getCallQuality()).toStrictEqual(ZEROS);
  });

  it.each<[reason: string, stats: unknown]>([
    ['no audio at all', { video: { inbound: [STREAM] } }],
    ['audio without inbound', { audio: { outbound: [STREAM] } }],
    ['inbound that is not a list', { audio: { inbound: STREAM } }],
    ['an empty inbound list', { audio: { inbound: [] } }],
    ['no statistics', undefined],
  ])('keeps the last counters when given %s', (_reason, stats) => {
    const quality = new CallQuality();
    // The 5 tells the outcomes apart: a reset would give 0, and wrongly reading `STREAM` from the
    // bad record would give 7.
    quality.collectData({ audio: { inbound: [{ ...ZEROS, packetsLost: 5 }] } });
    quality.collectData(stats);
    expect(quality.getCallQuality()).toStrictEqual({ ...ZEROS, packetsLost: 5 });
  });

  it('gives 0 for a counter the stream does not report, so readers always get numbers', () => {
    const quality = new CallQuality();
    const withoutLast: Record<string, unknown> = { ...STREAM };
    delete withoutLast.lastPacketReceivedTimestamp;
    // The full stream goes in first so that real values are there to be overwritten. The second
    // must turn the last-received time and the text jitter into 0 and not leave 1717000000100 and
    // 0.012 behind.
    quality.collectData({ audio: { inbound: [STREAM] } });
    quality.collectData({ audio: { inbound: [{ ...withoutLast, jitter: '0.5' }] } });
    const got = quality.getCallQuality();
    expect([got.lastPacketReceivedTimestamp, got.jitter, got.packetsLost]).toStrictEqual([0, 0, 7]);
  });
});

describe('RtcPingStat', () => {
  // The mock reads this variable when it is called, so it must be set before `collectPing`. It is
  // not put back between tests, so each test sets its own start.
  let now = 0;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Takes `unknown` so that texts, NaN and null can stand where the stack would report seconds.
  const sample = (seconds: unknown) => ({ connection: { currentRoundTripTime: seconds } });

  /** Each step: clock (its value modulo 3 picks the slot), statistics, then the expected state. */
  type Step = [
    reason: string,
    clock: number,
    stats: unknown,
    cur: [number, number],
    ever: [number, number],
  ];

  it('keeps three clock-picked slots and the current and all-time range', () => {
    // The steps run in order on one collector, so each expectation rests on the slots left by the
    // earlier ones. At clock 6 slot 0 goes from 200 to 60, leaving 60, 120 and 30: the current
    // maximum falls to 120 while the all-time one stays 200. Moving or removing a step changes the
    // rows after it.
    const steps: Step[] = [
      ['first sample, seconds to ms', 0, sample(0.05), [50, 50], [50, 50]],
      ['second slot', 1, sample(0.12), [120, 50], [120, 50]],
      ['third slot', 2, sample(0.03), [120, 30], [120, 30]],
      ['clock 3 overwrites slot 0', 3, sample(0.2), [200, 30], [200, 30]],
      ['clock 6 overwrites slot 0 again', 6, sample(0.06), [120, 30], [200, 30]],
      ['clock 4 overwrites slot 1', 4, sample(0.04), [60, 30], [200, 30]],
      ['a zero slot is left out, not the fastest', 8, sample(0), [60, 40], [200, 30]],
      ['no connection changes nothing', 7, { audio: {} }, [60, 40], [200, 30]],
      ['a round trip that is not a number is 5000', 9, sample('0.01'), [5000, 40], [5000, 30]],
      ['a missing round trip is 5000 too', 10, { connection: {} }, [5000, 5000], [5000, 30]],
      ['NaN is not a number either', 11, sample(NaN), [5000, 5000], [5000, 30]],
    ];
    const stat = new RtcPingStat();
    steps.forEach(([reason, clock, stats, cur, ever]) => {
      now = clock;
      stat.collectPing(stats);
      const range = stat.getRtcPingStat();
      // The reason is put on both sides so that a failure names its step, since all steps share
      // one test.
      expect({
        reason,
        cur: [stat.getPing(), stat.cur_ping_min],
        ever: [range.ping_max, range.ping_min],
      }).toStrictEqual({ reason, cur, ever });
    });
  });

  it('has no range until a non-zero sample, and resetPing forgets the slots too', () => {
    const stat = new RtcPingStat();
    now = 0;
    // A zero is stored but filtered out, which leaves nothing to compare, so the range keeps its
    // starting values of -1 and 999999.
    stat.collectPing(sample(0));
    expect([stat.getPing(), stat.cur_ping_min]).toStrictEqual([-1, 999999]);
    expect(stat.getRtcPingStat()).toStrictEqual({ ping_max: -1, ping_min: 999999 });

    // Null is not a number, so it counts as 5000 and gives the reset a slot and a range to clear.
    stat.collectPing(sample(null));
    stat.resetPing();
    expect([stat.getPing(), stat.cur_ping_min]).toStrictEqual([-1, 999999]);
    expect(stat.getRtcPingStat()).toStrictEqual({ ping_max: -1, ping_min: 999999 });

    // The 5000 left in slot 0 before the reset must not come back.
    now = 1;
    // Clock 1 picks slot 1, so this sample cannot overwrite slot 0 itself; a surviving 5000 would
    // make `getPing` give 5000 and not 15.
    stat.collectPing(sample(0.015));
    expect([stat.getPing(), stat.cur_ping_min]).toStrictEqual([15, 15]);
    expect(stat.getRtcPingStat()).toStrictEqual({ ping_max: 15, ping_min: 15 });
  });
});

describe('getPingQualityLevel', () => {
  // Both limits belong to the better grade. The half values catch a limit written for whole
  // numbers: with "31 or more" in place of "above 30", 30.5 would wrongly grade 3.
  it.each<[reason: string, ms: number, level: number]>([
    ['no delay', 0, 3],
    ['30 ms is still good', 30, 3],
    ['just above 30 ms is fair', 30.5, 2],
    ['31 ms', 31, 2],
    ['79 ms', 79, 2],
    ['80 ms grades like 79 ms, not better', 80, 2],
    ['just above 80 ms is poor', 80.5, 1],
    ['81 ms', 81, 1],
    ['an unmeasured round trip', 5000, 1],
  ])('%s', (_reason, ms, level) => {
    expect(getPingQualityLevel(ms)).toBe(level);
  });
});

describe('getCallQualityLevel', () => {
  it('grades every call good while the counters are not weighed', () => {
    // Far more packets lost than received, so this is a record that should fail here once the
    // counters start to weigh.
    const poor = { ...ZEROS, packetsLost: 4000, packetsReceived: 1 };
    expect([getCallQualityLevel(poor), getCallQualityLevel(undefined)]).toStrictEqual([3, 3]);
  });
});
