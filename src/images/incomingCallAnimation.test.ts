/** A guard against a malformed animation asset: its frame, canvas and layer facts. */
import animation from './incomingCallAnimation.json';

interface Key {
  t: number;
  s: number[];
}
interface Layer {
  nm: string;
  ip: number;
  op: number;
  ks: Record<string, { a: number; k: unknown }>;
}

/**
 * The tests pick layers by position: 0 is the phone, 1 the disc and 2 to 4 the fading rings, so
 * reordering the layers in the asset breaks them.
 */
const layers = animation.layers as Layer[];
/**
 * Lottie sets `a` to 1 when a property is animated. A still property gives an empty list, on which
 * `span` throws, so a lost animation fails the test.
 */
const keys = (layer: Layer, property: string): Key[] => {
  const value = layer.ks[property];
  return value.a === 1 ? (value.k as Key[]) : [];
};
const span = (list: Key[]) => [list[0].t, list[list.length - 1].t];
/**
 * Only the first component is read: for a scale that is the horizontal one.
 */
const values = (list: Key[]) => list.map(key => key.s[0]);

// The out point is exclusive: `op` 60 means frame 59 is the last, and 60 frames at 30 per second
// loop every 2 seconds.
it('is a 150 x 150 canvas at 30 frames per second, frames 0 to 59, five layers all along', () => {
  expect([animation.w, animation.h, animation.fr, animation.ip, animation.op]).toEqual([
    150, 150, 30, 0, 60,
  ]);
  expect(layers).toHaveLength(5);
  layers.forEach(layer => expect([layer.ip, layer.op]).toEqual([0, 60]));
});

it('rocks the phone between -8 and +4 degrees over frames 5 to 32', () => {
  const rotation = keys(layers[0], 'r');
  expect(span(rotation)).toEqual([5, 32]);
  expect([Math.min(...values(rotation)), Math.max(...values(rotation))]).toEqual([-8, 4]);
});

it('swells the disc from 62.2 % to 70.2 % and back over frames 3 to 55', () => {
  const scale = keys(layers[1], 's');
  expect(span(scale)).toEqual([3, 55]);
  expect(values(scale)).toEqual([62.2, 70.2, 62.2]);
});

it('grows three fading discs from 62.2 % to 100 %, started 5 frames apart', () => {
  const rings = layers.slice(2);
  expect(rings.map(ring => keys(ring, 's')[0].t)).toEqual([0, 5, 10]);
  rings.forEach(ring => {
    expect(values(keys(ring, 's'))).toEqual([62.2, 100]);
    expect(values(keys(ring, 'o'))).toEqual([25, 0]);
  });
});
