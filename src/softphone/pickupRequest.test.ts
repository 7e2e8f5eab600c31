/*
 * Runs the pickup wait on Jest's fake clock, from an immediate send to a cancelled wait. The
 * default timers look up the global setTimeout at each call, so they use the fake one, and
 * Date.now moves with it. The hooks are mocks whose authorisation depends on the time since they
 * were made, so each test makes its own after the fake clock is installed.
 */
import { PICKUP_RETRY_MS, PickupRequest } from './pickupRequest';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function hooks(authorizedAfterMs: number | null) {
  const startedAt = Date.now();
  return {
    isAuthorized: jest.fn(
      () => authorizedAfterMs !== null && Date.now() - startedAt >= authorizedAfterMs,
    ),
    send: jest.fn(),
    giveUp: jest.fn(),
  };
}

it('sends at once when the socket is already authorised', () => {
  const h = hooks(0);
  new PickupRequest().start(h);
  expect(h.send).toHaveBeenCalledTimes(1);
  expect(h.giveUp).not.toHaveBeenCalled();
});

// Checks run at 0, 200, 400, 600, 800 and 1000 ms: five fail and the sixth sends.
it('waits for a late authorisation, checking every 200 ms', () => {
  const h = hooks(1000);
  new PickupRequest().start(h);
  jest.advanceTimersByTime(999);
  expect(h.send).not.toHaveBeenCalled();
  jest.advanceTimersByTime(PICKUP_RETRY_MS);
  expect(h.send).toHaveBeenCalledTimes(1);
  expect(h.isAuthorized).toHaveBeenCalledTimes(6);
});

// The checks run from 0 to 4000 ms; the run at 4200 ms finds 21 retries, above the limit of 20,
// and gives up without checking again.
it('gives up about 4.2 s after the first run, having checked 21 times', () => {
  const h = hooks(null);
  new PickupRequest().start(h);
  jest.advanceTimersByTime(4199);
  expect(h.giveUp).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(h.isAuthorized).toHaveBeenCalledTimes(21);
  expect(h.giveUp).toHaveBeenCalledWith(21);
  expect(h.send).not.toHaveBeenCalled();
});

it('sends and resets nothing once the call has ended', () => {
  const h = hooks(null);
  const pickup = new PickupRequest();
  pickup.start(h);
  jest.advanceTimersByTime(600);
  pickup.cancel();
  jest.advanceTimersByTime(10_000);
  expect(h.giveUp).not.toHaveBeenCalled();
  expect(h.send).not.toHaveBeenCalled();
  expect(pickup.pendingRetries).toBe(0);
});
