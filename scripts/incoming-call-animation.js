// Writes src/images/incomingCallAnimation.json, the looping Answer button of the full-screen
// incoming-call screen, in the Lottie (Bodymovin 5) format. Run it after changing a value here:
// `node scripts/incoming-call-animation.js`.
const fs = require('node:fs');
const path = require('node:path');
const prettier = require('prettier');

const SIZE = 150;
const FRAMES = 60;
const CENTRE = [SIZE / 2, SIZE / 2, 0];
const WHITE = [1, 1, 1, 1];
const GREEN = [0.16, 0.71, 0.38, 1];
const LIGHT_GREEN = [0.55, 0.88, 0.65, 1];
/**
 * Disc sizes are percentages of SIZE: 62.2 gives a disc about 93 units wide and 70.2 one of about
 * 105, on a canvas of 150.
 */
const DISC_SMALL = 62.2;
const DISC_LARGE = 70.2;
/**
 * The last ring starts at frame 10 and runs 40 frames, so it has faded out by frame 50, inside the
 * 60-frame loop. A later start or longer run must still end by FRAMES, or the ring is cut off at
 * the loop.
 */
const RING_START_FRAMES = [0, 5, 10];
const RING_FRAMES = 40;

// Ease in and out, one value per dimension.
const ease = dims => ({
  i: { x: Array(dims).fill(0.667), y: Array(dims).fill(1) },
  o: { x: Array(dims).fill(0.333), y: Array(dims).fill(0) },
});
const linear = dims => ({
  i: { x: Array(dims).fill(1), y: Array(dims).fill(1) },
  o: { x: Array(dims).fill(0), y: Array(dims).fill(0) },
});

/** An animated property: [frame, value] pairs; the last key only holds its value. */
function animated(keys, easing) {
  // Easing gets one entry per dimension of the value: an opacity key [0, 25] becomes s [25] with
  // one-element handles, while a scale key has three.
  return {
    a: 1,
    k: keys.map(([t, value], index) => {
      const s = Array.isArray(value) ? value : [value];
      return index === keys.length - 1 ? { t, s } : { t, s, ...easing(s.length) };
    }),
  };
}

const still = k => ({ a: 0, k });
const scale = percent => [percent, percent, 100];

/**
 * Closes each shape group below as its last item; `percent` scales the whole group evenly.
 */
function groupTransform(percent = 100) {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([percent, percent]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

function disc(name, colour) {
  return {
    ty: 'gr',
    nm: name,
    it: [
      { ty: 'el', nm: `${name} ellipse`, p: still([0, 0]), s: still([SIZE, SIZE]), d: 1 },
      { ty: 'fl', nm: `${name} fill`, c: still(colour), o: still(100), r: 1 },
      groupTransform(),
    ],
  };
}

/** A handset: a thick curved band from the ear pad (upper left) to the mouth pad. */
function phoneGlyph() {
  const pad = (name, p) => ({ ty: 'el', nm: name, p: still(p), s: still([15, 15]), d: 1 });
  // Handles are offsets from their own vertex: the curve leaves (-13, -15) towards (-20, 0) and
  // reaches (15, 13) from (0, 20). Its ends are the centres of the two pads, so move them
  // together.
  const band = {
    ty: 'gr',
    nm: 'band',
    it: [
      {
        ty: 'sh',
        nm: 'band path',
        ks: still({
          c: false,
          v: [
            [-13, -15],
            [15, 13],
          ],
          i: [
            [0, 0],
            [-15, 7],
          ],
          o: [
            [-7, 15],
            [0, 0],
          ],
        }),
      },
      { ty: 'st', nm: 'band stroke', c: still(WHITE), o: still(100), w: still(11), lc: 2, lj: 2 },
      groupTransform(),
    ],
  };
  const pads = {
    ty: 'gr',
    nm: 'pads',
    it: [
      pad('ear pad', [-13, -15]),
      pad('mouth pad', [15, 13]),
      { ty: 'fl', nm: 'pads fill', c: still(WHITE), o: still(100), r: 1 },
      groupTransform(),
    ],
  };
  return { ty: 'gr', nm: 'phone', it: [band, pads, groupTransform(135)] };
}

/**
 * `transform` is spread last, so a layer passes only the properties it animates and keeps the
 * still defaults for the rest.
 */
function layer(index, name, transform, shapes) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still(CENTRE),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...transform,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Each ring grows from the disc's smallest size to the full canvas while fading from 25 to 0
 * percent. Before its start frame it holds the first key, hidden behind the opaque disc, which is
 * never smaller than that. Indexes run from 3 to 5, after the phone (1) and the disc (2).
 */
const rings = RING_START_FRAMES.map((start, n) =>
  layer(
    3 + n,
    `ring ${n + 1}`,
    {
      s: animated(
        [
          [start, scale(DISC_SMALL)],
          [start + RING_FRAMES, scale(100)],
        ],
        linear,
      ),
      o: animated(
        [
          [start, 25],
          [start + RING_FRAMES, 0],
        ],
        linear,
      ),
    },
    [disc(`ring ${n + 1}`, LIGHT_GREEN)],
  ),
);

// Layers draw from the last to the first: rings at the back, the phone on top.
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'incoming call',
  ddd: 0,
  assets: [],
  layers: [
    layer(
      1,
      'phone',
      {
        r: animated(
          [
            [5, 0],
            [10, -8],
            [15, 4],
            [20, -8],
            [25, 4],
            [32, 0],
          ],
          ease,
        ),
      },
      [phoneGlyph()],
    ),
    layer(
      2,
      'disc',
      {
        s: animated(
          [
            [3, scale(DISC_SMALL)],
            [29, scale(DISC_LARGE)],
            [55, scale(DISC_SMALL)],
          ],
          ease,
        ),
      },
      [disc('disc', GREEN)],
    ),
    ...rings,
  ],
  markers: [],
};

// The output goes through prettier with the options that apply to its own path, so the generated
// file matches the project's formatting.
(async () => {
  const out = path.join(__dirname, '..', 'src', 'images', 'incomingCallAnimation.json');
  const options = { ...(await prettier.resolveConfig(out)), parser: 'json' };
  fs.writeFileSync(out, await prettier.format(JSON.stringify(animation), options));
})();
