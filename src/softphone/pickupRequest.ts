/**
 * The pickup request waits for the voice socket's authorisation: it checks every 200 ms, 21
 * times, and gives up on the 22nd run (about 4.2 s after the first). Ending the call cancels a
 * wait still pending, so a retry of an ended call never sends a pickup or resets a later call.
 */
export const PICKUP_RETRY_MS = 200;
export const PICKUP_MAX_RETRIES = 20;

export interface PickupHooks {
  isAuthorized(): boolean;
  /** Sends PICK_UP_REQUEST (the socket is authorised). */
  send(): void;
  /** The socket never became authorised: the call is reset. */
  giveUp(retries: number): void;
}

export interface PickupTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: PickupTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class PickupRequest {
  private timer: unknown = null;
  private retries = 0;

  constructor(private readonly timers: PickupTimers = GLOBAL_TIMERS) {}

  /** Starts (or restarts) the wait for one call. */
  start(hooks: PickupHooks): void {
    this.cancel();
    this.attempt(hooks);
  }

  /** Stops a pending retry; the count starts from 0 again. */
  cancel(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    this.retries = 0;
  }

  get pendingRetries(): number {
    return this.retries;
  }

  /** A retry is scheduled. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  private attempt(hooks: PickupHooks): void {
    this.timer = null;
    if (this.retries > PICKUP_MAX_RETRIES) {
      const retries = this.retries;
      this.retries = 0;
      hooks.giveUp(retries);
      return;
    }
    if (hooks.isAuthorized()) {
      this.retries = 0;
      hooks.send();
      return;
    }
    this.retries += 1;
    this.timer = this.timers.setTimeout(() => this.attempt(hooks), PICKUP_RETRY_MS);
  }
}
