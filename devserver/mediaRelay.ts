/**
 * The media side of the platform's mute and hold: the call's audio passes through a media relay
 * (rtpengine), and the platform asks it, over its ng control protocol, to replace with silence
 * the agent's stream toward the far end (mute) or both streams (hold), and to stop again (unmute,
 * unhold). The relay names a call by its SIP Call-ID and each side of it by that side's SIP tag,
 * so a call's media can be reached only once its SIP dialog is known (`CallDialog`).
 *
 * Silence, not dropped packets: both streams keep flowing, so neither phone's RTP timeout nor
 * WebRTC's checks ever see a dead stream, and a recording keeps its timeline.
 */
import type { CallDialog, VoiceCall } from './calls';
import { ControlError } from './http';
import { DEFAULT_NG_BOUNDS, isLoopback, NgClient } from './ngControl';

export interface MediaRelayOptions {
  /** The relay's ng control port (UDP). */
  port: number;
  /** Its address, a loopback one: 127.0.0.1 unless given. */
  host?: string;
  /** How long one command waits for the relay's answer, repeats included (1500 ms). */
  timeoutMs?: number;
}

/** What a call's media follows: MUTE / UNMUTE and HOLD / UNHOLD. */
export type MediaControl = 'muted' | 'held';

interface MediaFlags {
  muted: boolean;
  held: boolean;
}

interface Entry {
  /** The live record of the call. */
  call: VoiceCall;
  /** The mute and hold the platform carried out; the relay is asked for what they want. */
  flags: MediaFlags;
  /** The relay's commands for one call go one after the other, in the order asked. */
  queue: Promise<void>;
}

const SIDES = ['agent', 'far'] as const;
type Side = (typeof SIDES)[number];

const SILENCED_FIELD = { agent: 'agentSilenced', far: 'farSilenced' } as const;

/** Which sides a call's mute and hold silence: the agent's stream for either, the far one on hold. */
const wantedSilence = (flags: MediaFlags): Record<Side, boolean> => ({
  agent: flags.muted || flags.held,
  far: flags.held,
});

const isText = (value: unknown) => typeof value === 'string' && value !== '';

export function mediaRelayProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) {
    return 'the media relay must be {port, host?, timeoutMs?}';
  }
  const { port, host, timeoutMs } = value as Partial<MediaRelayOptions>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    return 'port must be a UDP port number';
  }
  if (host !== undefined && (typeof host !== 'string' || !isLoopback(host))) {
    return 'host must be a loopback address (127.x.x.x or ::1)';
  }
  if (
    timeoutMs !== undefined &&
    (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs <= 0)
  ) {
    return 'timeoutMs must be a positive whole number';
  }
  return undefined;
}

export function callDialogProblem(value: unknown): string | undefined {
  const { sipCallId, agentTag, farTag } = (value ?? {}) as Partial<CallDialog>;
  if (!isText(sipCallId) || !isText(agentTag) || !isText(farTag)) {
    return 'the dialog must be {sipCallId, agentTag, farTag}, each a text';
  }
  if (agentTag === farTag) {
    return 'agentTag and farTag must differ';
  }
  return undefined;
}

export class MediaRelay {
  private base: MediaRelayOptions | null = null;
  private client: NgClient | null = null;
  private readonly entries = new Map<string, Entry>();

  /** The relay of the start options; `reset` comes back to it. */
  configure(options: MediaRelayOptions | null | undefined): void {
    this.base = options ?? null;
    this.use(this.base);
  }

  /** The relay asked from now on; null: none, mute and hold touch no media. */
  use(options: MediaRelayOptions | null): void {
    if (options !== null) {
      const problem = mediaRelayProblem(options);
      if (problem) {
        throw new ControlError(problem);
      }
    }
    this.client?.close();
    this.client =
      options === null
        ? null
        : new NgClient(
            { host: options.host ?? '127.0.0.1', port: options.port },
            {
              ...DEFAULT_NG_BOUNDS,
              timeoutMs: options.timeoutMs ?? DEFAULT_NG_BOUNDS.timeoutMs,
            },
          );
  }

  get active(): boolean {
    return this.client !== null;
  }

  private entryOf(call: VoiceCall): Entry {
    let entry = this.entries.get(call.callId);
    if (!entry || entry.call !== call) {
      // A call muted or held before the relay was asked about it starts from what it shows.
      entry = { call, flags: { muted: call.muted, held: call.held }, queue: Promise.resolve() };
      this.entries.set(call.callId, entry);
    }
    return entry;
  }

  private enqueue(entry: Entry, step: () => Promise<void>): Promise<void> {
    const run = entry.queue.then(step);
    entry.queue = run.catch(() => undefined);
    return run;
  }

  /** Asks the relay for the silences the flags want, where they differ from what it confirmed. */
  private async reconcile(call: VoiceCall, flags: MediaFlags): Promise<void> {
    const dialog = call.media.dialog;
    const client = this.client;
    if (!dialog || !client) {
      return;
    }
    const wanted = wantedSilence(flags);
    const tags: Record<Side, string> = { agent: dialog.agentTag, far: dialog.farTag };
    await Promise.all(
      SIDES.filter(side => call.media[SILENCED_FIELD[side]] !== wanted[side]).map(async side => {
        // "from-tag" names the side whose own stream is silenced on its way to the other.
        await client.command({
          command: wanted[side] ? 'silence media' : 'unsilence media',
          'call-id': dialog.sipCallId,
          'from-tag': tags[side],
        });
        if (call.media.dialog === dialog) {
          call.media[SILENCED_FIELD[side]] = wanted[side];
        }
      }),
    );
  }

  /**
   * The platform carries out a mute or hold of the call. Resolves once the relay confirmed the
   * silences it wants; at once without a relay, or before the call's dialog is known (they are
   * asked for when it is). Rejects when the relay refused or did not answer: the flag then stays
   * as it was.
   */
  change(call: VoiceCall, control: MediaControl, on: boolean): Promise<void> {
    const entry = this.entryOf(call);
    return this.enqueue(entry, async () => {
      const flags = { ...entry.flags, [control]: on };
      await this.reconcile(call, flags);
      entry.flags = flags;
    });
  }

  /**
   * The SIP dialog that carries the call is known: from now on its mute and hold reach the
   * relay, and what they already want is asked for at once.
   */
  attach(call: VoiceCall, dialog: CallDialog): Promise<void> {
    const problem = callDialogProblem(dialog);
    if (problem) {
      throw new ControlError(problem);
    }
    const entry = this.entryOf(call);
    return this.enqueue(entry, async () => {
      const known = call.media.dialog;
      const same =
        known !== null &&
        known.sipCallId === dialog.sipCallId &&
        known.agentTag === dialog.agentTag &&
        known.farTag === dialog.farTag;
      if (!same) {
        // Another dialog (a call set up again): its relay call starts with nothing silenced.
        call.media = { dialog: { ...dialog }, agentSilenced: false, farSilenced: false };
      }
      await this.reconcile(call, entry.flags);
    });
  }

  /** Forgets every call's media and comes back to the relay of the start options. */
  reset(): void {
    this.entries.clear();
    this.use(this.base);
  }

  close(): void {
    this.entries.clear();
    this.client?.close();
    this.client = null;
  }
}
