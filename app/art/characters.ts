/*
 * Draws the cast and props as SVG fragments, returned as strings that a caller joins into a
 * picture. Most figures are described in a small local box and passed through one placing helper,
 * which scales them and hands the scale back so that strokes can be widened to make up for it. The
 * face parts are shared and centred on x = 0, so each head only chooses spacing, height and a
 * default expression. The mascot and the friends stand on their feet and apply their own scale,
 * while peeking and lying animals combine a finished head with parts in picture coordinates.
 * Nothing is kept between calls; order within a string decides what covers what, and y grows
 * downwards, so negative values are up.
 */
import { C, circle, ellipse, group, heartPath, ink, path, rect } from './kit.ts';

/**
 * Characters and faces drawn in a local 100-unit box centred on (0, 0) and placed with a size in
 * logical pixels; the outline stays LINE wide whatever the size.
 */
type Draw = (s: number) => string;
/**
 * The scale is used twice: the group shrinks or grows the drawing, and `draw` receives the same
 * number to divide its stroke widths by. At size 50 the scale is 0.5, so a stroke of 4 is written
 * as 8 and shows as 4 again. `size` must be above 0, because the strokes are divided by it.
 */
const at = (x: number, y: number, size: number, draw: Draw, rotate = 0) =>
  group(x, y, size / 100, draw(size / 100), rotate);

/**
 * 'dot' has no case of its own and is handled by the default branch, and 'wink' is settled only
 * when the pair is put together.
 */
export type Eyes = 'dot' | 'happy' | 'wink' | 'sad' | 'shock' | 'out';

/** A pair of eyes `gap` apart at height y, of radius r. */
export function eyes(s: number, gap: number, y: number, r: number, kind: Eyes = 'dot'): string {
  // Draws one eye centred on x; the sign of x tells which side of the face it is on.
  const one = (x: number, k: Eyes) => {
    switch (k) {
      // A closed, smiling eye: the ends lie 0.4 r below y and the curve peaks 0.4 r above it, so
      // the arch stays centred on the height of an open eye.
      case 'happy':
        return path(
          `M${x - r} ${y + r * 0.4} Q${x} ${y - r * 1.2} ${x + r} ${y + r * 0.4}`,
          `fill="none" ${ink(s, 3.5)}`,
        );
      case 'sad':
        return `${ellipse(x, y, r * 0.85, r, `fill="${C.ink}"`)}${circle(x - r * 0.3, y - r * 0.35, r * 0.32, `fill="#fff"`)}${path(
          `M${x - r * 1.2} ${y - r * 1.5} L${x + r * 1.1} ${y - r * (x < 0 ? 2.1 : 1.5)}`,
          `fill="none" ${ink(s, 3)}`,
        )}`;
      case 'out':
        return path(
          `M${x - r} ${y - r} L${x + r} ${y + r} M${x + r} ${y - r} L${x - r} ${y + r}`,
          `fill="none" ${ink(s, 3.5)}`,
        );
      // The white ball is 1.2 r, larger than an ordinary eye, with a pupil of only 0.45 r. Allow
      // for the extra size when placing eyes close together.
      case 'shock':
        return `${circle(x, y, r * 1.2, `fill="#fff" ${ink(s, 3)}`)}${circle(x, y, r * 0.45, `fill="${C.ink}"`)}`;
      default:
        return `${ellipse(x, y, r * 0.85, r, `fill="${C.ink}"`)}${circle(x - r * 0.3, y - r * 0.38, r * 0.34, `fill="#fff"`)}`;
    }
  };
  // For 'wink' the left eye is passed on as 'wink', which falls to the default and is drawn open,
  // while the right one becomes 'happy' and so closed. With a gap of 36 the centres are at -18 and
  // 18.
  return one(-gap / 2, kind) + one(gap / 2, kind === 'wink' ? 'happy' : kind);
}

/**
 * `gap` runs from centre to centre, as it does for the eyes. The cheeks have no outline, so the
 * scale is not needed here.
 */
export const cheeks = (gap: number, y: number, r: number, color: string = C.pink) =>
  `${ellipse(-gap / 2, y, r, r * 0.62, `fill="${color}" opacity="0.75"`)}${ellipse(gap / 2, y, r, r * 0.62, `fill="${color}" opacity="0.75"`)}`;

export type Mouth = 'smile' | 'grin' | 'cat' | 'o' | 'frown' | 'laugh';

/**
 * `y` is the height of the corners for most kinds and `w` the full width, centred on x = 0. The
 * curves open downwards, so leave room below y.
 */
export function mouth(s: number, y: number, w: number, kind: Mouth = 'smile'): string {
  // All the shapes are built from half the width, so depth grows with width. A smile of width 14
  // sinks 3.85 units at its middle, and one of width 36 sinks 9.9.
  const h = w / 2;
  switch (kind) {
    // Two equal arcs that meet at x = 0, where the heads place the nose just above.
    case 'cat':
      return path(
        `M${-h} ${y} Q${-h / 2} ${y + h * 0.9} 0 ${y} Q${h / 2} ${y + h * 0.9} ${h} ${y}`,
        `fill="none" ${ink(s, 3)}`,
      );
    case 'o':
      return ellipse(0, y + h * 0.3, h * 0.45, h * 0.6, `fill="${C.ink}"`);
    // Here the corners drop 0.6 of the half-width below y and the middle stays almost level with
    // y, so a frown takes no more room above than a smile does.
    case 'frown':
      return path(
        `M${-h} ${y + h * 0.6} Q0 ${y - h * 0.5} ${h} ${y + h * 0.6}`,
        `fill="none" ${ink(s, 3.5)}`,
      );
    case 'grin':
    // 'grin' and 'laugh' share one closed shape and differ only in depth: the middle of the lip
    // falls 0.75 of the half-width for a grin and the whole half-width for a laugh.
    case 'laugh':
      return `${path(`M${-h} ${y} Q0 ${y + h * (kind === 'laugh' ? 2 : 1.5)} ${h} ${y} Z`, `fill="${C.ink}" ${ink(s, 3)}`)}${path(
        `M${-h * 0.45} ${y + h * 0.55} Q0 ${y + h * 1.2} ${h * 0.45} ${y + h * 0.55} Q0 ${y + h * 0.3} ${-h * 0.45} ${y + h * 0.55} Z`,
        `fill="${C.red}"`,
      )}`;
    default:
      return path(`M${-h} ${y} Q0 ${y + h * 1.1} ${h} ${y}`, `fill="none" ${ink(s, 3.5)}`);
  }
}

/**
 * Both parts are optional, and each figure fills a gap with its own default: a cat's mouth for
 * cats, a grin for the poo. The two ducks do not read `mouth` at all.
 */
export interface FaceStyle {
  eyes?: Eyes;
  mouth?: Mouth;
}

// ---------------------------------------------------------------- the mascot

export type Pose = 'hips' | 'wave' | 'cheer' | 'down' | 'point' | 'hold';

/**
 * Zorvel, the game's mascot: a round sunny creature with two antennae and an indigo scarf, in a
 * 100 x 120 box whose origin is the middle of its feet. `size` is its full height.
 */
export function mascot(
  x: number,
  y: number,
  size: number,
  pose: Pose = 'hips',
  face: FaceStyle = {},
  flip = false,
): string {
  // The box is 120 units high, so size 120 gives a scale of 1. The antennae tips touch the top at
  // -120, which leaves no spare room above except for the outline.
  const s = size / 120;
  const o = ink(s);
  // Multiplying each x by `side` mirrors one description for both arms. The path is stroked in ink
  // at 12 and again in yellow at 5, leaving 3.5 of outline on each side. Both widths are divided
  // by the scale, so an arm keeps its thickness in pixels while its length and its hand follow the
  // size.
  const arm = (side: 1 | -1, kind: Pose) => {
    const sx = side * 34;
    // Arm paths start at the shoulder. The record type makes the compiler ask for an entry here
    // and in `end` whenever a pose is added.
    const d: Record<Pose, string> = {
      hips: `M${sx} -52 Q${side * 52} -50 ${side * 46} -34 Q${side * 42} -30 ${side * 33} -36`,
      wave: `M${sx} -56 Q${side * 50} -72 ${side * 48} -96`,
      cheer: `M${sx} -56 Q${side * 52} -74 ${side * 54} -98`,
      down: `M${sx} -48 Q${side * 44} -36 ${side * 42} -22`,
      point: `M${sx} -54 Q${side * 52} -60 ${side * 64} -64`,
      hold: `M${sx} -56 Q${side * 50} -78 ${side * 30} -98`,
    };
    // Hand centres are written separately from the paths and must be moved along with them. For
    // 'wave' the path stops at height -96 and the hand sits at -97. 'hips' is the exception: its
    // hand lies near the bend at 46, not at the path's end.
    const end: Record<Pose, [number, number]> = {
      hips: [side * 46, -38],
      wave: [side * 48, -97],
      cheer: [side * 54, -99],
      down: [side * 42, -21],
      point: [side * 65, -64],
      hold: [side * 29, -99],
    };
    const [hx, hy] = end[kind];
    return `${path(d[kind], `fill="none" stroke="${C.ink}" stroke-width="${(12 / s).toFixed(1)}" stroke-linecap="round"`)}${path(
      d[kind],
      `fill="none" stroke="${C.yellow}" stroke-width="${((12 - 2 * 3.5) / s).toFixed(1)}" stroke-linecap="round"`,
    )}${circle(hx, hy, 7, `fill="${C.yellow}" ${o}`)}`;
  };
  // Waving and pointing use the right arm only, so the left one rests on the hip. The other poses
  // are the same on both sides.
  const leftPose: Pose = pose === 'wave' || pose === 'point' ? 'hips' : pose;
  // The order makes the figure: antennae and arms come first so the body covers their roots, then
  // the scarf, then the face. The face sits in its own group at height -70 because the eye and
  // mouth helpers work around a local zero.
  const body = [
    // antennae
    path('M-14 -92 Q-20 -108 -26 -114', `fill="none" ${o}`),
    path('M14 -92 Q20 -108 26 -114', `fill="none" ${o}`),
    circle(-26, -114, 6, `fill="${C.pink}" ${o}`),
    circle(26, -114, 6, `fill="${C.pink}" ${o}`),
    arm(-1, leftPose),
    arm(1, pose),
    // feet
    ellipse(-17, -4, 14, 8, `fill="${C.yellowDark}" ${o}`),
    ellipse(17, -4, 14, 8, `fill="${C.yellowDark}" ${o}`),
    // body
    path(
      'M0 -96 C30 -96 42 -70 42 -44 C42 -18 26 -8 0 -8 C-26 -8 -42 -18 -42 -44 C-42 -70 -30 -96 0 -96 Z',
      `fill="${C.yellow}" ${o}`,
    ),
    ellipse(0, -28, 22, 14, `fill="${C.yellowLight}" opacity="0.9"`),
    // scarf
    path('M-34 -50 Q0 -38 34 -50 L33 -41 Q0 -28 -33 -41 Z', `fill="${C.indigo}" ${o}`),
    path('M16 -40 L24 -20 L12 -22 L8 -37 Z', `fill="${C.indigo}" ${o}`),
    `<g transform="translate(0 -70)">${eyes(s, 30, 0, 8, face.eyes ?? 'dot')}${cheeks(46, 10, 6)}${mouth(s, 6, 14, face.mouth ?? 'smile')}</g>`,
  ].join('');
  // A flip is a negative horizontal scale, which mirrors about the feet: the figure stays on x,
  // and the arm that waves or points changes sides. Heights are not affected.
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">${body}</g>`;
}

// ---------------------------------------------------------------- animals

export interface CatColors {
  /**
   * Also colours the paws, which are drawn outside the head by the peeking cat.
   */
  fur: string;
  /**
   * Inside of the ears; pink when left out.
   */
  inner?: string;
  /**
   * Three marks on the forehead and, for a lying cat, three on its back. Without it neither is
   * drawn.
   */
  stripes?: string;
  /**
   * A coloured area on the left of the forehead. It is read by the head only, so a lying body
   * stays plain fur.
   */
  patch?: string;
}

export const CAT_ORANGE: CatColors = { fur: '#FFB35C', stripes: '#F08A2E' };
export const CAT_GREY: CatColors = { fur: '#AFB3C8', stripes: '#868BA6' };
/**
 * This fur value doubles as a switch: the head compares against it to decide on light eyes. A new
 * dark coat with another value would get ink-coloured eyes unless that test is widened too.
 */
export const CAT_BLACK: CatColors = { fur: '#3A3552', inner: '#FF9DB9' };
export const CAT_WHITE: CatColors = { fur: '#FFFFFF' };
/**
 * Combines white fur with both an orange patch and dark stripes; the stripes are painted after the
 * patch, so they stay visible.
 */
export const CAT_CALICO: CatColors = { fur: '#FFFFFF', patch: '#FFAE57', stripes: '#4A4060' };

/** A cat's head, `size` wide. */
export function catHead(
  x: number,
  y: number,
  size: number,
  colors: CatColors = CAT_ORANGE,
  face: FaceStyle = {},
  rotate = 0,
): string {
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // Tests the fur value, not the object, so a copied colour set with the same fur is treated
      // as dark as well.
      const dark = colors.fur === CAT_BLACK.fur;
      // On dark fur the ready-made eye markup has its ink colour swapped for yellow, in strokes as
      // well as fills, and the eyes are slightly larger, 7.5 against 7. White highlights are left
      // alone. The swap works on text, so it depends on the eyes writing exactly `C.ink`.
      const eyeColor = dark
        ? `<g>${eyes(s, 36, -2, 7.5, face.eyes ?? 'dot').replaceAll(C.ink, '#FFE36B')}</g>`
        : eyes(s, 36, -2, 7, face.eyes ?? 'dot');
      // Ears go before the head, which covers their bases. A patch painted up to the head's edge
      // hides part of the outline, so with a patch the outline is drawn a second time, unfilled,
      // before the face goes on. The whiskers come last and reach to 52 units, a little past the
      // head.
      return [
        path('M-42 -14 L-38 -50 L-12 -36 Z', `fill="${colors.fur}" ${o}`),
        path('M42 -14 L38 -50 L12 -36 Z', `fill="${colors.fur}" ${o}`),
        path('M-36 -22 L-35 -40 L-20 -33 Z', `fill="${colors.inner ?? C.pink}"`),
        path('M36 -22 L35 -40 L20 -33 Z', `fill="${colors.inner ?? C.pink}"`),
        ellipse(0, 0, 48, 38, `fill="${colors.fur}" ${o}`),
        colors.patch
          ? path('M-47 -4 C-44 -30 -20 -38 -8 -36 C-14 -20 -26 -8 -46 6 Z', `fill="${colors.patch}"`)
          : '',
        colors.stripes
          ? path(
              'M-8 -37 L-6 -26 M0 -38 L0 -24 M8 -37 L6 -26',
              `fill="none" stroke="${colors.stripes}" stroke-width="${(4 / s).toFixed(1)}" stroke-linecap="round"`,
            )
          : '',
        colors.patch ? ellipse(0, 0, 48, 38, `fill="none" ${o}`) : '',
        eyeColor,
        cheeks(58, 14, 7),
        path('M-4 7 L4 7 L0 12 Z', `fill="${C.pink}" ${ink(s, 2)}`),
        mouth(s, 13, 14, face.mouth ?? 'cat'),
        path('M-30 8 L-52 4 M-30 14 L-52 16 M30 8 L52 4 M30 14 L52 16', `fill="none" ${ink(s, 2)}`),
      ].join('');
    },
    rotate,
  );
}

/** A cat peeking over an edge: head plus two paws resting on the line y. */
export function catPeek(
  x: number,
  y: number,
  size: number,
  colors: CatColors = CAT_ORANGE,
  face: FaceStyle = {},
): string {
  // The paws are drawn in the caller's coordinates, not in the head's box, so they take the
  // outline without a scale. The two short lines at 0.04 of the size either side of the centre
  // part the toes.
  const paw = (px: number) =>
    `${ellipse(px, y, size * 0.13, size * 0.09, `fill="${colors.fur}" ${ink()}`)}${path(
      `M${px - size * 0.04} ${y - size * 0.06} L${px - size * 0.04} ${y} M${px + size * 0.04} ${y - size * 0.06} L${px + size * 0.04} ${y}`,
      `${ink(1, 2)} fill="none"`,
    )}`;
  // The head is centred 0.28 of the size above the edge, yet its lower half is 0.38 high, so it
  // hangs below the line. At size 130 that is 13 pixels under y. Nothing is clipped here; the
  // caller must put the line on the picture's edge or cover what is below.
  return `${catHead(x, y - size * 0.28, size, colors, face)}${paw(x - size * 0.28)}${paw(x + size * 0.28)}`;
}

/** A cat lying down along the line y, `size` long. */
export function catLying(
  x: number,
  y: number,
  size: number,
  colors: CatColors = CAT_ORANGE,
  face: FaceStyle = {},
): string {
  // Only the body goes in the scaled group. A head nested in it would be scaled twice, and its
  // strokes, which make up for one scale only, would come out with the wrong width.
  const body = at(x, y, size, (s) => {
    const o = ink(s);
    // The tail is stroked in ink at 11 and in fur at 4, which leaves an outline of 3.5 each side,
    // and the body painted next hides where it joins. The front paws come last and reach 7 units
    // below the line.
    return [
      path(
        'M40 -8 C62 -10 66 -34 56 -42',
        `fill="none" stroke="${C.ink}" stroke-width="${(11 / s).toFixed(1)}" stroke-linecap="round"`,
      ),
      path(
        'M40 -8 C62 -10 66 -34 56 -42',
        `fill="none" stroke="${colors.fur}" stroke-width="${((11 - 7) / s).toFixed(1)}" stroke-linecap="round"`,
      ),
      path('M-40 0 C-44 -30 40 -34 46 -10 C48 0 40 2 30 2 L-30 2 Z', `fill="${colors.fur}" ${o}`),
      colors.stripes
        ? path(
            'M0 -26 L2 -14 M12 -25 L13 -14 M24 -21 L24 -11',
            `fill="none" stroke="${colors.stripes}" stroke-width="${(4 / s).toFixed(1)}" stroke-linecap="round"`,
          )
        : '',
      ellipse(-26, 0, 10, 6, `fill="${colors.fur}" ${o}`),
      ellipse(-6, 1, 10, 6, `fill="${colors.fur}" ${o}`),
    ].join('');
  });
  // The head is half the body's length and is laid over its left end with a slight tilt. For size
  // 230 at (600, 356) it is 115 wide and centred at (517.2, 310).
  return `${body}${catHead(x - size * 0.36, y - size * 0.2, size * 0.5, colors, face, -8)}`;
}

export function pandaHead(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      const e = face.eyes ?? 'dot';
      // The ears lie behind the head. The two dark patches turn 25 degrees in opposite directions,
      // each about its own centre, so they mirror each other and droop outwards.
      return [
        circle(-34, -30, 15, `fill="${C.black}" ${o}`),
        circle(34, -30, 15, `fill="${C.black}" ${o}`),
        ellipse(0, 0, 48, 40, `fill="#fff" ${o}`),
        `<ellipse cx="-18" cy="-2" rx="12" ry="15" transform="rotate(25 -18 -2)" fill="${C.black}"/>`,
        `<ellipse cx="18" cy="-2" rx="12" ry="15" transform="rotate(-25 18 -2)" fill="${C.black}"/>`,
        `<g>${eyes(s, 34, -3, 5.5, e).replaceAll(`fill="${C.ink}"`, 'fill="#fff"').replaceAll(`stroke="${C.ink}"`, 'stroke="#fff"').replaceAll('fill="#fff"/>', `fill="${C.black}"/>`)}</g>`,
        cheeks(62, 16, 7),
        ellipse(0, 11, 6, 4, `fill="${C.black}"`),
        mouth(s, 16, 12, face.mouth ?? 'cat'),
      ].join('');
    },
    rotate,
  );
}

export function pandaPeek(x: number, y: number, size: number, face: FaceStyle = {}): string {
  // The paws use picture coordinates and the unscaled outline, because they stay outside the
  // head's group.
  const paw = (px: number) => ellipse(px, y, size * 0.13, size * 0.1, `fill="${C.black}" ${ink()}`);
  // With size 170 and y 392 the head is centred at 341 and the paws at 392, 47.6 to either side.
  // Head and paws both end at 409, 17 below the line, so the line should lie on an edge that hides
  // the rest.
  return `${pandaHead(x, y - size * 0.3, size, face)}${paw(x - size * 0.28)}${paw(x + size * 0.28)}`;
}

export function redPandaHead(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // Layers run from back to front: ears and their white insides, head, white muzzle, brow
      // spots, cheek stripes, then the features. The stripes start near the eyes and must precede
      // them, or they would cross the pupils. Stripe width is divided by the scale, so the stripes
      // look heavier on a small head.
      return [
        path('M-46 -10 C-50 -40 -34 -48 -22 -36 Z', `fill="#D9602B" ${o}`),
        path('M46 -10 C50 -40 34 -48 22 -36 Z', `fill="#D9602B" ${o}`),
        path('M-40 -18 C-42 -34 -34 -38 -28 -32 Z', `fill="#fff"`),
        path('M40 -18 C42 -34 34 -38 28 -32 Z', `fill="#fff"`),
        ellipse(0, 0, 50, 38, `fill="#E8743B" ${o}`),
        path(
          'M-24 6 C-30 -2 -20 -8 -12 -2 C-8 10 -4 18 0 18 C4 18 8 10 12 -2 C20 -8 30 -2 24 6 C20 26 -20 26 -24 6 Z',
          `fill="#fff"`,
        ),
        ellipse(-20, -20, 8, 5, `fill="#fff"`),
        ellipse(20, -20, 8, 5, `fill="#fff"`),
        path(
          'M-18 2 L-24 22 M18 2 L24 22',
          `fill="none" stroke="#8A3A1A" stroke-width="${(5 / s).toFixed(1)}" stroke-linecap="round"`,
        ),
        eyes(s, 36, -4, 6.5, face.eyes ?? 'dot'),
        ellipse(0, 10, 6, 4, `fill="${C.ink}"`),
        mouth(s, 15, 12, face.mouth ?? 'cat'),
      ].join('');
    },
    rotate,
  );
}

/** A rubber duck seen from the side, `size` wide. */
export function duck(
  x: number,
  y: number,
  size: number,
  face: FaceStyle = {},
  rotate = 0,
  color: string = C.yellow,
): string {
  // The duck is a side view facing left. `color` changes body and head only; the wing, beak and
  // cheek keep their own colours.
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // The head goes on after the body so that its outline closes over the neck. With one eye in
      // view the shared eye helper is not used: 'happy' gives the closed arch, and any other kind,
      // 'wink' and 'sad' included, gives the same open eye.
      return [
        path(
          'M-46 2 C-50 30 40 36 46 6 C48 -6 36 -12 24 -6 C10 -2 -6 -8 -20 -8 C-34 -8 -44 -8 -46 2 Z',
          `fill="${color}" ${o}`,
        ),
        circle(-10, -30, 24, `fill="${color}" ${o}`),
        path('M-32 -28 C-46 -32 -54 -24 -50 -18 C-44 -14 -36 -18 -30 -20 Z', `fill="${C.orange}" ${o}`),
        path('M0 6 C10 -6 28 -2 26 10 C20 18 6 18 0 6 Z', `fill="${C.yellowDark}" ${o}`),
        face.eyes === 'happy'
          ? path('M-22 -34 Q-16 -42 -10 -34', `fill="none" ${ink(s, 3.5)}`)
          : `${ellipse(-16, -34, 4.5, 5.5, `fill="${C.ink}"`)}${circle(-17.5, -36, 1.8, 'fill="#fff"')}`,
        ellipse(-4, -22, 5, 3, `fill="${C.pink}" opacity="0.75"`),
      ].join('');
    },
    rotate,
  );
}

/** A duck's face seen from the front. */
export function duckFace(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  // The tuft is drawn first so that the head hides its root. The line across the bill stands in
  // for a mouth and does not change with the face style, so only the eyes vary.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        path('M-4 -44 Q0 -58 8 -50 M0 -44 Q-8 -56 -12 -48', `fill="none" ${ink(s, 3)}`),
        circle(0, 0, 44, `fill="${C.yellow}" ${ink(s)}`),
        eyes(s, 40, -8, 6.5, face.eyes ?? 'dot'),
        cheeks(64, 10, 7),
        path('M-18 8 C-10 0 10 0 18 8 C12 18 -12 18 -18 8 Z', `fill="${C.orange}" ${ink(s)}`),
        path('M-16 9 Q0 12 16 9', `fill="none" ${ink(s, 2)}`),
      ].join(''),
    rotate,
  );
}

/**
 * Besides colours, this holds the one switch that changes a dog's shape.
 */
export interface DogColors {
  fur: string;
  muzzle: string;
  /**
   * Colours the ears and, on floppy-eared dogs, also the cap over the top of the head.
   */
  ear: string;
  /**
   * Decides three things at once: the ear shape, whether the ears hang in front of the head or
   * stand behind it, and whether the forehead gets a cap or two cream brow spots.
   */
  floppy: boolean;
}
export const SHIBA: DogColors = { fur: '#F2A154', muzzle: '#FFF4E6', ear: '#F2A154', floppy: false };
/**
 * Fur and muzzle are both white, so the markings come wholly from the brown ears and cap.
 */
export const BEAGLE: DogColors = { fur: '#FFFFFF', muzzle: '#FFFFFF', ear: '#A86A3D', floppy: true };

export function dogHead(
  x: number,
  y: number,
  size: number,
  colors: DogColors = SHIBA,
  face: FaceStyle = {},
  rotate = 0,
): string {
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // The ears are built once here and placed in one of two slots in the list below, depending
      // on their kind.
      const ears = colors.floppy
        ? `${path('M-34 -30 C-58 -30 -62 10 -48 20 C-40 24 -34 10 -30 -6 Z', `fill="${colors.ear}" ${o}`)}${path(
            'M34 -30 C58 -30 62 10 48 20 C40 24 34 10 30 -6 Z',
            `fill="${colors.ear}" ${o}`,
          )}`
        : `${path('M-40 -12 L-36 -52 L-10 -36 Z', `fill="${colors.ear}" ${o}`)}${path('M40 -12 L36 -52 L10 -36 Z', `fill="${colors.ear}" ${o}`)}${path(
            'M-34 -22 L-33 -42 L-20 -34 Z',
            `fill="${C.cream}"`,
          )}${path('M34 -22 L33 -42 L20 -34 Z', `fill="${C.cream}"`)}`;
      // Pointed ears go in before the head, which covers their bases; floppy ones go in after the
      // muzzle, so they hang over the sides. The tongue is left out for 'laugh' only, because that
      // mouth brings its own red shape. The default mouth is the cat one, and the tongue hangs
      // from just below it.
      return [
        colors.floppy ? '' : ears,
        ellipse(0, 0, 44, 38, `fill="${colors.fur}" ${o}`),
        colors.floppy
          ? path(
              'M-20 -36 C-14 -20 -8 -10 0 -8 C8 -10 14 -20 20 -36 C10 -40 -10 -40 -20 -36 Z',
              `fill="${colors.ear}"`,
            )
          : '',
        path('M-30 14 C-34 0 -16 -4 0 4 C16 -4 34 0 30 14 C24 34 -24 34 -30 14 Z', `fill="${colors.muzzle}"`),
        colors.floppy ? ears : '',
        colors.floppy
          ? ''
          : `${ellipse(-15, -16, 5, 3, `fill="${C.cream}"`)}${ellipse(15, -16, 5, 3, `fill="${C.cream}"`)}`,
        eyes(s, 34, -4, 6.5, face.eyes ?? 'dot'),
        cheeks(56, 12, 6),
        ellipse(0, 8, 8, 5.5, `fill="${C.ink}"`),
        mouth(s, 14, 14, face.mouth ?? 'cat'),
        face.mouth === 'laugh' ? '' : path('M-3 18 Q0 28 6 24 Q8 18 4 17 Z', `fill="${C.red}" ${ink(s, 2)}`),
      ].join('');
    },
    rotate,
  );
}

/** An alpaca, head and long neck; `size` is the head's width, the neck reaches `neck` below. */
export function alpaca(
  x: number,
  y: number,
  size: number,
  face: FaceStyle = {},
  neck = 80,
  wool: string = C.cream,
  rotate = 0,
): string {
  // The neck length is in local units like the rest, so it grows with `size`. For size 90 and neck
  // 140 it ends at 150 units, 135 pixels below the centre; at y 262 that is 397, past the card's
  // bottom edge at 390.
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // Each tuft of wool has its own outline, so neighbouring tufts read as separate curls.
      const fluff = (cx: number, cy: number, r: number) => circle(cx, cy, r, `fill="${wool}" ${o}`);
      // A neck of 0 or less is skipped, which gives the head alone for icon grids. It is drawn
      // first so the head covers its top. After the three tufts, a circle without outline hides
      // the lines where they overlap the forehead; drawn any earlier, it would be covered by them.
      return [
        neck > 0 ? path(`M-22 10 L-26 ${10 + neck} L26 ${10 + neck} L22 10 Z`, `fill="${wool}" ${o}`) : '',
        path('M-30 -26 L-40 -56 L-16 -36 Z', `fill="${wool}" ${o}`),
        path('M30 -26 L40 -56 L16 -36 Z', `fill="${wool}" ${o}`),
        ellipse(0, 0, 32, 36, `fill="${wool}" ${o}`),
        fluff(-18, -30, 12),
        fluff(0, -36, 14),
        fluff(18, -30, 12),
        circle(0, -26, 12, `fill="${wool}"`),
        ellipse(0, 18, 20, 14, `fill="#FFFDF8" ${o}`),
        eyes(s, 30, -2, 6, face.eyes ?? 'dot'),
        cheeks(50, 10, 6),
        path('M-5 12 Q0 16 5 12', `fill="none" ${ink(s, 3)}`),
        mouth(s, 20, 10, face.mouth ?? 'smile'),
      ].join('');
    },
    rotate,
  );
}

export function egg(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  // The shell fills the full 100 units in height but only 80 in width, so `size` is the egg's
  // height: size 80 is 64 wide. The face sits below the middle, where the shell is broadest.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        path(
          'M0 -50 C30 -50 40 -6 40 14 C40 38 22 50 0 50 C-22 50 -40 38 -40 14 C-40 -6 -30 -50 0 -50 Z',
          `fill="#FFFDF6" ${ink(s)}`,
        ),
        ellipse(-16, -20, 6, 12, `fill="#fff" transform="rotate(20 -16 -20)"`),
        eyes(s, 30, 10, 6, face.eyes ?? 'dot'),
        cheeks(50, 22, 6),
        mouth(s, 20, 12, face.mouth ?? 'smile'),
      ].join(''),
    rotate,
  );
}

export function friedEgg(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  // The face has to fit on the yolk, which has a radius of 22 units, so eyes and mouth are smaller
  // and closer together than elsewhere and there are no cheeks. At size 150 the yolk is 33 pixels
  // in radius.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        path(
          'M-46 -4 C-50 -30 -20 -44 4 -38 C28 -46 52 -26 46 0 C54 24 26 44 0 36 C-26 46 -54 22 -46 -4 Z',
          `fill="#fff" ${ink(s)}`,
        ),
        circle(0, 0, 22, `fill="${C.yellow}" ${ink(s)}`),
        circle(-8, -9, 5, 'fill="#fff" opacity="0.8"'),
        eyes(s, 20, -1, 4, face.eyes ?? 'dot'),
        mouth(s, 7, 8, face.mouth ?? 'smile'),
      ].join(''),
    rotate,
  );
}

export function poo(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  return at(
    x,
    y,
    size,
    (s) => {
      const o = ink(s);
      // All three tiers share this fill and outline, so a change of colour needs only this line.
      const fill = `fill="#A86B45" ${o}`;
      // The tiers are painted from the bottom up, each covering the top edge of the one below. The
      // eyes and mouth sit on the widest tier, well under the centre of the box.
      return [
        path('M-44 30 C-52 14 -38 2 -26 4 L26 4 C38 2 52 14 44 30 C40 40 -40 40 -44 30 Z', fill),
        path('M-32 6 C-40 -8 -26 -20 -14 -18 L14 -18 C26 -20 40 -8 32 6 Z', fill),
        path(
          'M-18 -16 C-24 -28 -10 -36 0 -34 C6 -42 4 -50 -2 -52 C16 -50 22 -36 16 -26 C22 -22 20 -18 18 -16 Z',
          fill,
        ),
        path(
          'M-30 -4 Q-10 2 10 -4',
          `fill="none" stroke="#C98D5E" stroke-width="${(4 / s).toFixed(1)}" stroke-linecap="round"`,
        ),
        eyes(s, 30, 14, 6, face.eyes ?? 'dot'),
        cheeks(54, 26, 6),
        mouth(s, 22, 14, face.mouth ?? 'grin'),
      ].join('');
    },
    rotate,
  );
}

export function smiley(x: number, y: number, size: number, face: FaceStyle = {}, rotate = 0): string {
  // The mouth is 36 units wide, far wider than on the animals, and its depth follows: from y 8 a
  // plain smile reaches almost 18. The pale arc at the upper left is a highlight and keeps a width
  // of 6 pixels at any size.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        circle(0, 0, 46, `fill="${C.yellow}" ${ink(s)}`),
        path(
          'M-30 -24 A38 38 0 0 1 10 -40',
          `fill="none" stroke="#FFE58A" stroke-width="${(6 / s).toFixed(1)}" stroke-linecap="round"`,
        ),
        eyes(s, 32, -10, 7, face.eyes ?? 'dot'),
        cheeks(60, 10, 7),
        mouth(s, 8, 36, face.mouth ?? 'smile'),
      ].join(''),
    rotate,
  );
}

/** A smug meme face drawn in light lines, for dark backgrounds. */
export function memeFace(x: number, y: number, size: number, color: string, variant = 0, rotate = 0): string {
  // The shared eyes and mouth are not used here, since they paint in ink and white; everything is
  // drawn in the one `color` instead.
  return at(
    x,
    y,
    size,
    (s) => {
      // The shapes carry no fill, so the background shows through the face. The width is divided
      // by the scale to remain 3.5 pixels.
      const line = `fill="none" stroke="${color}" stroke-width="${(3.5 / s).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"`;
      const head = path(
        'M-40 -30 C-36 -52 30 -54 40 -30 C50 -4 44 30 24 44 C8 54 -14 54 -30 42 C-48 28 -48 -8 -40 -30 Z',
        line,
      );
      // Variants 1 and 2 return early. Any other number, 0 included, falls through to the smirk,
      // so a caller that cycles must take the remainder by 3 to show all three equally.
      if (variant === 1)
        // wide-eyed "no way" face
        return [
          head,
          circle(-16, -12, 11, line),
          circle(18, -12, 11, line),
          circle(-16, -10, 2.5, `fill="${color}"`),
          circle(18, -10, 2.5, `fill="${color}"`),
          path('M-28 -30 L-6 -26 M8 -26 L30 -32', line),
          ellipse(2, 26, 10, 13, line),
        ].join('');
      // The left eye is a single closed curve and the right a ring with a pupil set slightly off
      // centre.
      if (variant === 2)
        // the knowing wink
        return [
          head,
          path('M-26 -12 Q-16 -20 -6 -12', line),
          circle(18, -12, 7, line),
          circle(19, -12, 2.5, `fill="${color}"`),
          path('M-28 -24 L-6 -22 M8 -28 L30 -22', line),
          path('M-24 18 Q2 40 28 12', line),
          path('M20 16 L30 8', line),
        ].join('');
      // the smirk: half-closed eyes, one eyebrow up, a lopsided grin
      return [
        head,
        path('M-28 -12 L-6 -12 M-26 -12 Q-17 -4 -8 -12', line),
        path('M8 -12 L30 -12 M10 -12 Q19 -4 28 -12', line),
        path('M-28 -24 L-6 -22 M8 -30 Q20 -40 32 -28', line),
        path('M-20 22 Q6 30 30 10', line),
        path('M26 6 L34 14', line),
      ].join('');
    },
    rotate,
  );
}

// ---------------------------------------------------------------- things

export function heart(
  x: number,
  y: number,
  size: number,
  color: string = C.red,
  rotate = 0,
  outlined = true,
): string {
  // `outlined` governs two things: without it the heart loses its ink line and also its white
  // glint, leaving one flat colour.
  return at(
    x,
    y,
    size,
    (s) =>
      `${path(heartPath(0, 0, 90), `fill="${color}" ${outlined ? ink(s) : ''}`)}${outlined ? ellipse(-20, -20, 8, 5, 'fill="#fff" opacity="0.6" transform="rotate(-35 -20 -20)"') : ''}`,
    rotate,
  );
}

export function lantern(x: number, y: number, size: number, rope = 40): string {
  // `y` is the middle of the paper body, and the parts go well outside the usual box: `rope` adds
  // local units above and the tassels hang to 78 below. For size 70 and rope 60 the rope starts 77
  // pixels above y and the tassels end about 55 below.
  return at(x, y, size, (s) => {
    const o = ink(s);
    // Rope and upper cap precede the body, which overlaps them. The lower cap follows it and the
    // tassels come last, starting at the height where that cap ends its box, 48 to 50 units down.
    return [
      path(`M0 ${-50 - rope} L0 -44`, `fill="none" ${ink(s, 3)}`),
      rect(-14, -50, 28, 10, 3, `fill="${C.yellow}" ${o}`),
      ellipse(0, 0, 44, 40, `fill="${C.redDark}" ${o}`),
      path(
        'M-16 -38 Q-28 0 -16 38 M16 -38 Q28 0 16 38 M0 -40 L0 40',
        `fill="none" stroke="#A81E2B" stroke-width="${(3 / s).toFixed(1)}"`,
      ),
      rect(-14, 38, 28, 10, 3, `fill="${C.yellow}" ${o}`),
      path(
        'M-6 50 L-8 74 M0 50 L0 78 M6 50 L8 74',
        `fill="none" stroke="${C.yellowDark}" stroke-width="${(4 / s).toFixed(1)}" stroke-linecap="round"`,
      ),
    ].join('');
  });
}

export function redEnvelope(x: number, y: number, size: number, rotate = 0): string {
  // The envelope is 92 units high and 64 wide, so `size` is close to its height. The seal is
  // painted over the flap line, which passes behind it.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        rect(-32, -46, 64, 92, 8, `fill="${C.redDark}" ${ink(s)}`),
        path('M-32 -24 Q0 4 32 -24', `fill="none" ${ink(s)}`),
        circle(0, -4, 13, `fill="${C.yellow}" ${ink(s)}`),
        rect(-5, -9, 10, 10, 1, `fill="${C.redDark}"`),
      ].join(''),
    rotate,
  );
}

export function mandarin(x: number, y: number, size: number, rotate = 0): string {
  // The fruit is set 6 units below the centre to leave room for the leaf, so the box as a whole
  // stays roughly centred on y.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        ellipse(0, 6, 46, 40, `fill="${C.orange}" ${ink(s)}`),
        path('M0 -34 C10 -50 30 -50 36 -40 C26 -30 10 -32 0 -34 Z', `fill="${C.green}" ${ink(s)}`),
        ellipse(-18, -8, 10, 6, 'fill="#FFC58C" transform="rotate(-30 -18 -8)"'),
      ].join(''),
    rotate,
  );
}

export function coinShape(x: number, y: number, size: number, rotate = 0, mark = true): string {
  // The lighter face is smaller and 3 units higher than the rim: 3 units of dark rim show at the
  // top and 9 at the bottom, which reads as thickness. `mark` set to false leaves out the star but
  // keeps the ring.
  return at(
    x,
    y,
    size,
    (s) =>
      [
        circle(0, 0, 46, `fill="${C.yellowDark}" ${ink(s)}`),
        circle(0, -3, 40, `fill="${C.yellow}"`),
        circle(0, -3, 29, `fill="none" stroke="${C.yellowDark}" stroke-width="${(4 / s).toFixed(1)}"`),
        mark
          ? path(
              'M0 -22 L6 -9 L20 -8 L9 1 L13 15 L0 7 L-13 15 L-9 1 L-20 -8 L-6 -9 Z',
              `fill="#FFF3C4" stroke="${C.yellowDark}" stroke-width="${(2.5 / s).toFixed(1)}" stroke-linejoin="round"`,
            )
          : '',
      ].join(''),
    rotate,
  );
}

/**
 * Grows upwards from y, its foot, in the caller's pixels without the placing helper. Two of the
 * leaves hang 40 and 90 below the top, so a height under 90 would put the lower one beneath the
 * foot.
 */
export function bambooStalk(x: number, y: number, height: number, leanLeft = false): string {
  const segs: string[] = [];
  const w = 16;
  // Segments are 46 high, and the last one takes what is left. A height of 300 gives six full ones
  // and a top piece of 24; 92 gives exactly two.
  for (let i = 0; i < height; i += 46) {
    const h = Math.min(46, height - i);
    segs.push(rect(x - w / 2, y - i - h, w, h, 5, `fill="#7BCB57" ${ink()}`));
  }
  // `dir` is 1 or -1 and mirrors the leaf about its stem point.
  const leaf = (lx: number, ly: number, dir: number) =>
    path(
      `M${lx} ${ly} Q${lx + dir * 24} ${ly - 22} ${lx + dir * 52} ${ly - 14} Q${lx + dir * 26} ${ly + 2} ${lx} ${ly} Z`,
      `fill="#4FAE4A" ${ink(1, 3)}`,
    );
  // Leaning swaps the side of every leaf, while the stalk itself stays upright.
  const d = leanLeft ? -1 : 1;
  return `${segs.join('')}${leaf(x, y - height + 40, d)}${leaf(x, y - height + 90, -d)}${leaf(x, y - height + 10, -d)}`;
}

export function pawPrint(x: number, y: number, size: number, color: string, rotate = 0): string {
  // The print is a flat shape with no outline, so the scale handed to the drawing function is not
  // taken.
  return at(
    x,
    y,
    size,
    () =>
      `${ellipse(0, 14, 22, 18, `fill="${color}"`)}${ellipse(-26, -8, 9, 12, `fill="${color}"`)}${ellipse(-9, -22, 9, 12, `fill="${color}"`)}${ellipse(
        9,
        -22,
        9,
        12,
        `fill="${color}"`,
      )}${ellipse(26, -8, 9, 12, `fill="${color}"`)}`,
    rotate,
  );
}

export function bone(x: number, y: number, size: number, color: string, rotate = 0, outlined = true): string {
  // Passing false for `outlined` drops the ink line, leaving the bare silhouette in `color`.
  return at(
    x,
    y,
    size,
    (s) =>
      path(
        'M-30 -8 L30 -8 C34 -24 52 -20 48 -6 C58 -2 56 14 46 12 C50 26 32 26 30 8 L-30 8 C-32 26 -50 26 -46 12 C-56 14 -58 -2 -48 -6 C-52 -20 -34 -24 -30 -8 Z',
        `fill="${color}" ${outlined ? ink(s) : ''}`,
      ),
    rotate,
  );
}

export function fish(x: number, y: number, size: number, color: string, rotate = 0): string {
  // The fish faces left. Body and tail are two closed parts of one path that meet at (30, 0), so
  // they share fill and outline.
  return at(
    x,
    y,
    size,
    (s) =>
      `${path('M-40 0 C-20 -28 20 -28 30 0 C20 28 -20 28 -40 0 Z M30 0 L50 -20 L48 20 Z', `fill="${color}" ${ink(s)}`)}${circle(-22, -4, 4, `fill="${C.ink}"`)}`,
    rotate,
  );
}

export function yarn(x: number, y: number, size: number, color: string = C.pink): string {
  // The loose strand comes first so the ball covers where it starts. It runs out to 100 units, so
  // it ends a full `size` to the right of x: size 42 at x 120 reaches 162. The winding lines are
  // half-clear white, so they tint with whatever colour the ball has.
  return at(x, y, size, (s) => {
    const o = ink(s);
    const thin = `fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="${(3 / s).toFixed(1)}"`;
    return `${path('M30 30 Q60 40 70 30 Q80 20 100 36', `fill="none" ${o}`)}${circle(0, 0, 44, `fill="${color}" ${o}`)}${path(
      'M-36 -20 Q0 -10 30 -32 M-42 4 Q0 12 40 -14 M-30 28 Q6 28 40 10',
      thin,
    )}`;
  });
}

/** A hand-held phone showing `screen` (drawn in a local box of the screen's size). */
export function phone(
  x: number,
  y: number,
  w: number,
  h: number,
  screen: string,
  color: string = C.ink,
  rotate = 0,
): string {
  // The frame is 8% of the shorter side, whichever way the phone is held. A phone of 100 by 200
  // gets a frame of 8 and a screen of 84 by 184.
  const bezel = Math.min(w, h) * 0.08;
  // The screen is a nested svg with its own origin at the top left, and it clips what runs over.
  // `screen` must therefore be drawn for the size without the frame. The white sheet goes under
  // it, so empty areas look lit.
  return `<g transform="translate(${x} ${y})${rotate ? ` rotate(${rotate})` : ''}">${rect(-w / 2, -h / 2, w, h, bezel * 1.6, `fill="${color}" ${ink()}`)}<svg x="${
    -w / 2 + bezel
  }" y="${-h / 2 + bezel}" width="${w - 2 * bezel}" height="${h - 2 * bezel}" viewBox="0 0 ${w - 2 * bezel} ${h - 2 * bezel}">${rect(
    0,
    0,
    w - 2 * bezel,
    h - 2 * bezel,
    bezel * 0.8,
    'fill="#fff"',
  )}${screen}</svg></g>`;
}

/**
 * The trousers and shoes have fixed colours and are not part of the style.
 */
export interface PersonStyle {
  /**
   * Used for the head and the arms alike.
   */
  skin: string;
  hair: string;
  shirt: string;
  /** Long hair, tied to both sides. */
  pigtails?: boolean;
  /**
   * Dot eyes and a smile fill in for whatever is left out.
   */
  face?: FaceStyle;
  /** Arms: both down, one waving, or both up holding something above the head. */
  arms?: 'down' | 'wave' | 'up' | 'phone';
}

/**
 * A chibi friend, `size` tall, standing on (x, y). `held` is drawn where the raised hands are
 * (above the head for 'up', in front of the chest for 'phone').
 */
export function person(x: number, y: number, size: number, style: PersonStyle, held = ''): string {
  // The box is 160 units high with its origin between the feet, so (x, y) is a point on the ground
  // and heights are negative.
  const s = size / 160;
  const o = ink(s);
  const arms = style.arms ?? 'down';
  // Arms and legs are stroked twice, ink at 14 and colour at 7, which leaves 3.5 of outline each
  // side. As the widths are divided by the scale, limbs keep the same thickness on a small figure.
  const limb = (d: string, color: string) =>
    `${path(d, `fill="none" stroke="${C.ink}" stroke-width="${(14 / s).toFixed(1)}" stroke-linecap="round"`)}${path(
      d,
      `fill="none" stroke="${color}" stroke-width="${((14 - 7) / s).toFixed(1)}" stroke-linecap="round"`,
    )}`;
  // Each pair is left arm, then right arm, ending at the hands. Raised hands meet at 22 units
  // either side and 132 up, and a phone is gripped at 10 either side and 44 up, so a held drawing
  // has to be placed to suit.
  const armPaths: Record<NonNullable<PersonStyle['arms']>, [string, string]> = {
    down: ['M-26 -58 Q-36 -40 -34 -26', 'M26 -58 Q36 -40 34 -26'],
    wave: ['M-26 -58 Q-36 -40 -34 -26', 'M26 -60 Q44 -76 46 -100'],
    up: ['M-26 -62 Q-40 -100 -22 -132', 'M26 -62 Q40 -100 22 -132'],
    phone: ['M-26 -58 Q-28 -40 -10 -44', 'M26 -58 Q28 -40 10 -44'],
  };
  const [la, ra] = armPaths[arms];
  // Cancels the figure's own scale so that `held` keeps its pixel size: at size 80 the scale is
  // 0.5 and this one is 2. Its coordinates are then pixels measured from the feet, so hands raised
  // to 132 units are at -66 for that size.
  const unscaled = (drawing: string) => (drawing ? `<g transform="scale(${1 / s})">${drawing}</g>` : '');
  // Only the two side bunches; they are placed before the head in the list so that it overlaps
  // them.
  const hair = style.pigtails
    ? `${circle(-40, -104, 14, `fill="${style.hair}" ${o}`)}${circle(40, -104, 14, `fill="${style.hair}" ${o}`)}`
    : '';
  // Legs and shoes come first so the shirt covers the hips, then arms, head, hair and face. In the
  // 'phone' pose the arms are held back until after the held drawing, so that the hands close over
  // it.
  const body = [
    limb('M-12 -30 L-14 -6', '#4A4A6A'),
    limb('M12 -30 L14 -6', '#4A4A6A'),
    ellipse(-15, -4, 11, 6, `fill="${C.ink}"`),
    ellipse(15, -4, 11, 6, `fill="${C.ink}"`),
    path(
      'M-28 -66 C-30 -40 -30 -30 -26 -24 L26 -24 C30 -30 30 -40 28 -66 C18 -74 -18 -74 -28 -66 Z',
      `fill="${style.shirt}" ${o}`,
    ),
    arms === 'phone' ? '' : limb(la, style.skin) + limb(ra, style.skin),
    hair,
    circle(0, -106, 36, `fill="${style.skin}" ${o}`),
    // Hair: a cap over the top of the head ending in a fringe; short hair adds a tuft.
    path(
      style.pigtails
        ? 'M-36.6 -92.7 A39 39 0 1 1 36.6 -92.7 C32 -110 18 -120 6 -114 C-6 -122 -26 -118 -36.6 -92.7 Z'
        : 'M-36.6 -96 A39 39 0 1 1 36.6 -96 C30 -116 12 -118 0 -112 C-10 -124 -30 -118 -36.6 -96 Z',
      `fill="${style.hair}" ${o}`,
    ),
    style.pigtails
      ? ''
      : path('M-4 -144 C-2 -156 10 -158 14 -150 C8 -152 4 -148 4 -143 Z', `fill="${style.hair}" ${o}`),
    `<g transform="translate(0 -100)">${eyes(s, 28, 0, 5, style.face?.eyes ?? 'dot')}${cheeks(44, 10, 5.5)}${mouth(s, 10, 12, style.face?.mouth ?? 'smile')}</g>`,
    // A phone held in front of the chest goes under the hands; anything else is drawn on top.
    arms === 'phone' ? `${unscaled(held)}${limb(la, style.skin)}${limb(ra, style.skin)}` : '',
  ].join('');
  // For the other poses the held drawing is added after the whole body, so it covers the hands and
  // hair wherever they overlap.
  return `<g transform="translate(${x} ${y}) scale(${s})">${body}${arms === 'phone' ? '' : unscaled(held)}</g>`;
}

/**
 * None of these sets a pose or a face, so used as they are they stand with arms down and smile.
 * The objects are shared by every picture that uses them, so copy one before changing it.
 */
export const FRIENDS: PersonStyle[] = [
  { skin: C.skin, hair: '#3A2A2A', shirt: C.red },
  { skin: '#E8B48A', hair: '#6B3E26', shirt: C.green, pigtails: true },
  { skin: C.skinDark, hair: '#1E1B2E', shirt: C.sky },
  { skin: C.skin, hair: '#F0B33E', shirt: C.pink, pigtails: true },
];
