/*
 * Plays both kinds of build by switching the logger's debug level at run time, then compares what
 * reached the mocked console. That level is module state shared by the tests, so it is put back
 * after each one.
 */
import { logger } from './logger';

afterEach(() => logger.writeDebugLines(undefined));

const written = () => ({
  log: jest.mocked(console.log).mock.calls,
  warn: jest.mocked(console.warn).mock.calls,
  error: jest.mocked(console.error).mock.calls,
});

function writeOneOfEach(): void {
  logger.debug('voice socket: {"action":1}');
  logger.warn('storage: reading failed', 'QuotaExceededError');
  logger.error('phone: no pattern');
}

// The console is watched for every test (jest.afterEnv.js); error lines also reach the output.
beforeEach(() => jest.mocked(console.error).mockImplementationOnce(() => undefined));

it.each([
  {
    build: 'a debug build (as under Jest)',
    on: undefined,
    log: [['voice socket: {"action":1}']],
  },
  { build: 'a release build', on: false, log: [] },
])('writes debug lines in $build only; warnings and errors always', ({ on, log }) => {
  logger.writeDebugLines(on);
  writeOneOfEach();
  expect(written()).toEqual({
    log,
    warn: [['storage: reading failed', 'QuotaExceededError']],
    error: [['phone: no pattern']],
  });
  expect(logger.writesDebugLines).toBe(log.length > 0);
});

it('goes back to the build’s level when told nothing', () => {
  // Switching off first gives the next call something to undo; the level would otherwise be true
  // already.
  logger.writeDebugLines(false);
  logger.writeDebugLines(undefined);
  expect(logger.writesDebugLines).toBe(true);
});
