/** The app's own database in front of the one an install of the earlier app wrote. */
import { withEarlierStore } from './layered';
import { MemoryKeyValueStore } from './testing';

/**
 * Both stores live for the whole file, and the layered store over them keeps no state of its own,
 * so emptying these two before each test is enough for a fresh device.
 */
const current = new MemoryKeyValueStore();
const earlier = new MemoryKeyValueStore();
const device = withEarlierStore(current, earlier);

beforeEach(() => {
  current.reset();
  earlier.reset();
});

it('reads what the earlier app kept until the app writes the key itself', async () => {
  earlier.seed('CurrentDomain', 'acme-earlier');
  expect(await device.getItem('CurrentDomain')).toBe('acme-earlier');
  await device.setItem('CurrentDomain', '"acme"');
  expect(await device.getItem('CurrentDomain')).toBe('"acme"');
  expect(earlier.contents()).toEqual({ CurrentDomain: 'acme-earlier' });
  expect(await device.getItem('ApnToken')).toBeNull();
});

// Both copies have to go: with only the front one removed, the next read would find null there and
// fall through to "sess-earlier".
it('removes a key from both, so the earlier value does not come back', async () => {
  earlier.seed('AuthZvKey', 'sess-earlier');
  await device.setItem('AuthZvKey', '"sess-new"');
  await device.removeItem('AuthZvKey');
  expect(await device.getItem('AuthZvKey')).toBeNull();
  expect([current.contents(), earlier.contents()]).toEqual([{}, {}]);
});

it.each([
  { failing: 'the app database', store: current },
  { failing: 'the earlier database', store: earlier },
])('reports a removal $failing refused, after trying both', async ({ store }) => {
  current.seed('C2cToken', '"c2c-new"');
  earlier.seed('C2cToken', 'c2c-earlier');
  // Only the next removal on this store fails, and the other store's removal still runs. The key
  // therefore stays in the refusing store alone.
  store.failOnce('remove');
  await expect(device.removeItem('C2cToken')).rejects.toThrow();
  expect(Object.keys({ ...current.contents(), ...earlier.contents() })).toHaveLength(1);
  // Repeating the removal is harmless for the store that already lost the key: deleting an absent
  // entry still resolves.
  await device.removeItem('C2cToken');
  expect(await device.getItem('C2cToken')).toBeNull();
});
