/*
 * Builds the picture behind a card as one SVG string, picked by id from a table of functions that
 * draw only when called. Control goes from a table entry to one of two composers: one fills the
 * card with a staggered grid of icons, the other stacks a back layer, a pale glow and a front
 * layer. The dark meme entry assembles the same kind of layers by hand. Small scatter helpers
 * supply the decorations, each drawing its positions from a generator made from the seed it is
 * given. Paint order is string order, so whatever is joined later covers what came before.
 */
import * as ch from './characters.ts';
import {
  C,
  circle,
  cloudPath,
  ellipse,
  heartPath,
  path,
  random,
  rect,
  sparklePath,
  starPath,
  svg,
} from './kit.ts';

/**
 * Card backgrounds: a 13 : 6 picture behind a player's word, which is drawn very large in the
 * middle (black on every background but the meme one, where it is white). The pictures keep
 * their characters in the top and bottom bands and a calm, light middle, and leave the top right
 * corner quiet for the play screen's countdown ring.
 */
export const CARD_W = 845;
/**
 * 845 by 390 is 65 times 13 : 6. The catalogue exports it at 1.5, so the PNG comes out as 1268 by
 * 585, the width being rounded up from 1267.5.
 */
export const CARD_H = 390;

/** A soft glow of `color` over the middle, under the word. */
function veil(color: string, opacity = 0.9, id = 'veil'): { defs: string; body: string } {
  // The two halves are returned apart because the gradient belongs in the drawing's defs while the
  // ellipse has to be slotted between layers by the caller. The ellipse spans about 389 either
  // side of the centre and 140 above and below, so y 55 to 335. With opacity 0.9 the glow is still
  // 0.72 at 60% of the radius, then falls to nothing. Two veils in one drawing need different ids,
  // or both would refer to the same gradient.
  return {
    defs: `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="0.6" stop-color="${color}" stop-opacity="${
      opacity * 0.8
    }"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    body: ellipse(CARD_W / 2, CARD_H / 2, CARD_W * 0.46, CARD_H * 0.36, `fill="url(#${id})"`),
  };
}

/**
 * Scatters a mix of pointed sparkles and plain dots in one colour. Leaving `band` out keeps them
 * along the top, clear of the word.
 */
function sparkles(seed: number, color: string, count: number, band: 'top' | 'all' = 'top'): string {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = 30 + next() * (CARD_W - 60);
    // Both branches take a single draw, so the band does not change how many numbers an item uses.
    // For draws between 0 and 1, 'top' gives y 14 to 84 and 'all' gives 14 to 376.
    const y = band === 'top' ? 14 + next() * 70 : 14 + next() * (CARD_H - 28);
    const r = 5 + next() * 8;
    // The fourth draw picks the shape. A dot gets 0.45 of the radius, about 2 to 6, because a full
    // disc of the same radius would look much heavier than a thin sparkle.
    out.push(
      next() < 0.5
        ? path(sparklePath(x, y, r), `fill="${color}"`)
        : circle(x, y, r * 0.45, `fill="${color}"`),
    );
  }
  return out.join('');
}

/** Icons laid in staggered rows over the whole card, faded out in the middle. */
function pattern(
  bg: string,
  glow: string,
  seed: number,
  icon: (x: number, y: number, size: number, rotate: number, i: number) => string,
  size = 56,
  gap = 92,
): string {
  // One generator feeds the whole grid, four draws per icon in the order x, y, size, rotation.
  // Adding or moving a draw changes the layout of every picture built here.
  const next = random(seed);
  const icons: string[] = [];
  let row = 0;
  // With the default gap of 92 the rows are 73.6 apart, from y 30 to 398, which makes six. The
  // loop runs half a gap past the card so that the bottom row is cut by the edge instead of
  // leaving a bare strip. `row` advances together with y because the stagger depends on it.
  for (let y = 30; y < CARD_H + gap / 2; y += gap * 0.8, row++) {
    // Odd rows start half a gap in, which gives the brick-like offset. With gap 92, even rows run
    // from 0 to 828 and odd rows from 46 to 874, ten icons each.
    for (let x = row % 2 ? gap / 2 : 0; x < CARD_W + gap / 2; x += gap) {
      // Each icon moves by up to 7 across and 5 down, turns by up to 20 degrees and is 0.85 to
      // 1.15 times `size`. The last argument is a running count over the whole card, not a column
      // number. With ten icons in a row, a choice by i % 3 shifts by one from row to row, while i
      // % 2 repeats down the columns.
      icons.push(
        icon(
          x + (next() - 0.5) * 14,
          y + (next() - 0.5) * 10,
          size * (0.85 + next() * 0.3),
          (next() - 0.5) * 40,
          icons.length,
        ),
      );
    }
  }
  // The veil goes on after the icons, so at 0.93 it nearly hides those in the centre and leaves
  // the outer ones at full strength.
  const v = veil(glow, 0.93);
  return svg(
    CARD_W,
    CARD_H,
    `<rect width="${CARD_W}" height="${CARD_H}" fill="${bg}"/>${icons.join('')}${v.body}`,
    v.defs,
  );
}

/**
 * Layers a picture as flat colour, `back`, veil, `front`. Anything in `back` may cross the middle
 * because the glow fades it, but `front` is painted over the glow, so its positions must
 * themselves stay clear of the word.
 */
function scene(bg: string, glow: string, back: string, front: string): string {
  // At 0.85 the glow is a little thinner than the one over icon grids; it still has 0.68 at 60% of
  // its radius.
  const v = veil(glow, 0.85);
  return svg(
    CARD_W,
    CARD_H,
    `<rect width="${CARD_W}" height="${CARD_H}" fill="${bg}"/>${back}${v.body}${front}`,
    v.defs,
  );
}

/** Rolling hills along the bottom edge. */
const hills = (color: string, top = 330) =>
  path(
    `M0 ${top} C120 ${top - 30} 220 ${top - 26} 330 ${top} C450 ${top + 24} 560 ${top - 34} 680 ${top - 8} C760 ${top + 8} 810 ${top - 12} ${CARD_W} ${top - 6} L${CARD_W} ${CARD_H} L0 ${CARD_H} Z`,
    `fill="${color}"`,
  );

/**
 * Flags take their colours in turn by index, so `colors` needs at least one entry; an empty list
 * would write "undefined" as the fill.
 */
const bunting = (colors: string[]) => {
  const flags: string[] = [
    path(`M0 10 Q${CARD_W / 2} 60 ${CARD_W} 10`, `fill="none" stroke="${C.ink}" stroke-width="2.5"`),
  ];
  // Fourteen flags, 58 apart and 28 wide, leave gaps of 30. The first is centred at x 24 and the
  // last at 778, so a wider card would need more of them.
  for (let i = 0; i < 14; i++) {
    const x = 24 + i * 58;
    const t = x / CARD_W;
    const y = 10 + 4 * 50 * t * (1 - t);
    flags.push(
      path(
        `M${x - 14} ${y} L${x + 14} ${y} L${x} ${y + 26} Z`,
        `fill="${colors[i % colors.length]}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"`,
      ),
    );
  }
  return flags.join('');
};

/**
 * Scatters translucent hearts over the full width, so some may be cut at the sides. Colours go
 * round the list by index and do not use up a draw.
 */
const hearts = (seed: number, colors: string[], count: number) => {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = next() * CARD_W;
    // The first draw chooses a band and the second a place in it: y 10 to 90 at the top or 300 to
    // 380 at the bottom. Nothing is centred in the 90 to 300 stretch where the word sits.
    const y = next() < 0.5 ? 10 + next() * 80 : 300 + next() * 80;
    out.push(path(heartPath(x, y, 14 + next() * 16), `fill="${colors[i % colors.length]}" opacity="0.8"`));
  }
  return out.join('');
};

/**
 * The string comes first so that the heart covers its upper end. It starts 40 below the heart's
 * centre and ends 120 below, so a balloon at y 80 reaches down to y 200.
 */
const balloon = (x: number, y: number, color: string) =>
  `${path(`M${x} ${y + 40} Q${x - 10} ${y + 80} ${x + 6} ${y + 120}`, `fill="none" stroke="${C.ink}" stroke-width="2"`)}${ch.heart(x, y, 80, color)}`;

/**
 * A key is at once the background's id, its place in the chooser and its PNG file name, so
 * renaming or moving an entry shows outside this table. Peeking animals are given y 392, 2 below
 * the card's edge, so that the bottom edge cuts through their paws and they seem to look over it.
 */
export const BACKGROUNDS: Record<string, () => string> = {
  'g-smiley-1': () =>
    pattern('#FFE98A', '#FFF9DC', 11, (x, y, s, r, i) =>
      ch.smiley(
        x,
        y,
        s,
        {
          eyes: (['dot', 'happy', 'wink'] as const)[i % 3],
          mouth: (['smile', 'grin', 'smile'] as const)[i % 3],
        },
        r,
      ),
    ),
  'g-meme-1': () => {
    // This entry lays its own grid: the faces stay exactly on it, and the only random part is a
    // turn of up to 15 degrees.
    const next = random(5);
    const faces: string[] = [];
    let row = 0;
    // Five rows, 84 apart from y 40 to 376, hold nine faces each, 100 apart. Nine is a multiple of
    // three, so the face count alone would start every row with the same variant; adding `row`
    // moves the choice along by one per row.
    for (let y = 40; y < CARD_H + 40; y += 84, row++)
      for (let x = row % 2 ? 50 : 0; x < CARD_W + 50; x += 100)
        faces.push(ch.memeFace(x, y, 64, '#8E86C9', (faces.length + row) % 3, (next() - 0.5) * 30));
    // The glow is darker than the card here, because this word is white and needs a dark middle.
    const v = veil('#1C1838', 0.95);
    return svg(
      CARD_W,
      CARD_H,
      `<rect width="${CARD_W}" height="${CARD_H}" fill="#2A2550"/>${faces.join('')}${v.body}`,
      v.defs,
    );
  },
  'cat-4': () =>
    scene(
      '#FFE3CC',
      '#FFF6EE',
      `${sparkles(4, '#FFC9A3', 16)}${ch.pawPrint(90, 60, 34, '#FFCBA6', -20)}${ch.pawPrint(150, 40, 28, '#FFCBA6', 10)}${ch.pawPrint(700, 50, 30, '#FFCBA6', 20)}`,
      `${rect(0, 352, CARD_W, 40, 0, `fill="#F2B38B"`)}${ch.catLying(600, 356, 230, ch.CAT_ORANGE, { eyes: 'happy' })}${ch.yarn(120, 330, 42, C.sky)}${ch.fish(240, 340, 56, C.skyLight, -10)}`,
    ),
  'g-duck-2': () =>
    pattern('#BFE6FA', '#EAF7FE', 22, (x, y, s, r, i) =>
      i % 4 === 3
        ? path(
            `M${x - 22} ${y + 6} q11 -8 22 0 q11 8 22 0`,
            `fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"`,
          )
        : ch.duck(x, y, s, { eyes: i % 2 ? 'happy' : 'dot' }, r * 0.4),
    ),
  'panda-2': () =>
    scene(
      '#D6F2DD',
      '#F3FCF5',
      `${ch.bambooStalk(40, 390, 390)}${ch.bambooStalk(805, 390, 390, true)}${sparkles(6, '#B3E3BF', 12)}`,
      `${ch.pandaPeek(250, 392, 150, { eyes: 'dot' })}${ch.pandaPeek(600, 392, 130, { eyes: 'happy' })}`,
    ),
  'panda-3': () =>
    scene(
      '#E3F5D2',
      '#F7FDF1',
      `${path(`M0 28 Q${CARD_W / 2} 70 ${CARD_W} 20`, `fill="none" stroke="#8A6A4A" stroke-width="12" stroke-linecap="round"`)}${sparkles(7, '#C6E8A9', 10)}`,
      `${ch.pandaHead(150, 58, 88, { eyes: 'happy', mouth: 'smile' }, 180)}${ch.bambooStalk(470, 392, 92, true)}${ch.pandaPeek(700, 392, 140, { eyes: 'dot', mouth: 'o' })}${ch.pandaPeek(130, 392, 110, { eyes: 'happy' })}`,
    ),
  'red-panda-1': () =>
    scene(
      '#FFF0DA',
      '#FFFAF1',
      `${leaves(3, ['#F29A4A', '#E8743B', '#F7C15E'])}`,
      `${tail(190, 380)}${redPandaPeek(290, 392, 150)}${redPandaPeek(680, 392, 110, { eyes: 'happy' })}`,
    ),
  'cny-1': () =>
    scene(
      '#FFE6D5',
      '#FFF7F0',
      `${goldClouds(365)}${sparkles(8, '#FFC15A', 12)}`,
      `${ch.lantern(70, 110, 70, 60)}${ch.lantern(160, 80, 54, 40)}${ch.lantern(600, 80, 54, 40)}${ch.lantern(680, 104, 64, 56)}${ch.mandarin(300, 356, 54)}${ch.mandarin(350, 362, 46)}${ch.coinShape(560, 360, 46, -10)}${ch.redEnvelope(620, 348, 44, 12)}`,
    ),
  'cny-2': () =>
    scene(
      '#FFF0D6',
      '#FFFAF0',
      `${fireworks(9)}${blossoms(12)}`,
      `${ch.redEnvelope(80, 340, 70, -12)}${ch.redEnvelope(150, 350, 60, 10)}${ch.mandarin(700, 352, 64)}${ch.mandarin(770, 340, 54)}${ch.coinShape(420, 362, 44)}${ch.mascot(560, 392, 100, 'cheer', { eyes: 'happy', mouth: 'laugh' })}`,
    ),
  'vday-1': () =>
    scene(
      '#FFD9E6',
      '#FFF3F7',
      `${hearts(1, ['#FFB3CB', '#FF9EBB'], 30)}`,
      `${balloon(70, 80, C.red)}${balloon(150, 60, C.pink)}${balloon(610, 60, C.pink)}${balloon(690, 84, C.red)}`,
    ),
  'vday-2': () =>
    scene(
      '#FCE0EC',
      '#FFF5F9',
      `${bunting([C.pink, C.red, '#FFFFFF'])}${hearts(2, ['#F9B6CF'], 18)}`,
      `${ch.catPeek(160, 392, 130, ch.CAT_WHITE, { eyes: 'happy' })}${ch.heart(422, 350, 60, C.red, 0)}${ch.catPeek(680, 392, 130, ch.CAT_GREY, { eyes: 'happy' })}${letter(300, 352)}${letter(545, 356)}`,
    ),
  'g-vday-1': () =>
    pattern('#FFC7D9', '#FFF0F5', 13, (x, y, s, r, i) =>
      i % 3 === 2
        ? path(sparklePath(x, y, s * 0.22), 'fill="#fff"')
        : ch.heart(x, y, s * 0.8, i % 2 ? C.red : C.pink, r),
    ),
  'cat-1': () =>
    scene(
      '#E2E6F7',
      '#F7F8FE',
      `${sparkles(14, '#C9CFEE', 14)}${ch.fish(90, 50, 56, '#fff', -15)}${ch.fish(650, 50, 50, '#fff', 20)}`,
      `${ch.catPeek(422, 392, 150, ch.CAT_GREY)}${ch.pawPrint(120, 350, 30, '#C3C9EA', -15)}${ch.pawPrint(190, 330, 26, '#C3C9EA', 10)}${ch.pawPrint(680, 346, 30, '#C3C9EA', 15)}`,
    ),
  'cat-2': () =>
    scene(
      '#EDE3FA',
      '#FAF6FE',
      `${starsBand(15, '#D5C3F0')}`,
      `${ch.catPeek(150, 392, 140, ch.CAT_BLACK)}${ch.catPeek(695, 392, 140, ch.CAT_WHITE, { eyes: 'happy' })}${ch.yarn(420, 360, 40, C.red)}`,
    ),
  'cat-3': () =>
    scene(
      '#FFF1CF',
      '#FFFAEC',
      `${sparkles(16, '#FFE09A', 14)}${ch.fish(650, 50, 54, C.sky, 15)}`,
      `${catInBox(170, 392)}${ch.catPeek(650, 392, 120, ch.CAT_CALICO, { eyes: 'happy' })}${ch.yarn(420, 362, 36, C.pink)}`,
    ),
  'egg-1': () =>
    scene(
      '#FFF5C9',
      '#FFFCEB',
      `${sparkles(17, '#FFE78A', 14)}`,
      `${ch.friedEgg(140, 330, 150, { eyes: 'happy' }, -8)}${ch.egg(330, 344, 80, { eyes: 'dot' }, -6)}${ch.egg(560, 346, 76, { eyes: 'happy', mouth: 'grin' }, 8)}${ch.friedEgg(630, 62, 110, { eyes: 'dot', mouth: 'o' }, 12)}${ch.egg(100, 60, 64, { eyes: 'wink' }, 14)}${ch.friedEgg(720, 340, 110, {}, 6)}`,
    ),
  'alpaca-1': () =>
    scene(
      '#D4EEFB',
      '#F1FAFE',
      `${path(cloudPath(140, 80, 150), 'fill="#fff"')}${path(cloudPath(690, 64, 120), 'fill="#fff"')}${hills('#B4E39A', 340)}`,
      `${ch.alpaca(110, 262, 90, { eyes: 'happy' }, 140)}${ch.alpaca(740, 290, 76, {}, 120, '#F6E1C8')}${flowers(18)}`,
    ),
  'panda-1': () =>
    scene(
      '#DDF1E6',
      '#F5FCF8',
      `${sparkles(19, '#BDE3CC', 14)}${ch.bambooStalk(60, 390, 300)}${ch.bambooStalk(785, 390, 260, true)}`,
      `${ch.pandaPeek(422, 392, 170, { eyes: 'dot' })}`,
    ),
  'g-poo-1': () =>
    pattern('#FBE6CC', '#FFF7EC', 20, (x, y, s, r, i) =>
      i % 4 === 3
        ? path(sparklePath(x, y, s * 0.2), `fill="#F2C48E"`)
        : ch.poo(x, y, s, { eyes: i % 2 ? 'happy' : 'dot' }, r * 0.5),
    ),
  'g-alpaca-1': () =>
    pattern('#E4DDF8', '#F8F5FE', 21, (x, y, s, r, i) =>
      ch.alpaca(
        x,
        y,
        s * 0.85,
        { eyes: i % 2 ? 'happy' : 'dot' },
        0,
        i % 3 === 1 ? '#F6E1C8' : C.cream,
        r * 0.5,
      ),
    ),
  'g-cat-1': () =>
    pattern('#FFD8CC', '#FFF3EF', 23, (x, y, s, r, i) =>
      ch.catHead(
        x,
        y,
        s,
        [ch.CAT_ORANGE, ch.CAT_GREY, ch.CAT_WHITE, ch.CAT_CALICO][i % 4],
        { eyes: i % 3 ? 'dot' : 'happy' },
        r * 0.5,
      ),
    ),
  'g-dog-1': () =>
    pattern('#FFE2BF', '#FFF6EA', 24, (x, y, s, r, i) =>
      i % 3 === 2
        ? ch.bone(x, y, s * 0.7, '#fff', r)
        : ch.dogHead(x, y, s, ch.SHIBA, { eyes: i % 2 ? 'happy' : 'dot' }, r * 0.5),
    ),
  'g-dog-2': () =>
    pattern('#CFE3F7', '#F0F7FD', 25, (x, y, s, r, i) =>
      i % 3 === 2
        ? ch.pawPrint(x, y, s * 0.55, '#A9C8EA', r)
        : ch.dogHead(x, y, s, ch.BEAGLE, { eyes: i % 2 ? 'dot' : 'happy' }, r * 0.5),
    ),
  'g-duck-1': () =>
    pattern('#FFF0A8', '#FFFBE2', 26, (x, y, s, r, i) =>
      i % 3 === 2
        ? path(sparklePath(x, y, s * 0.2), 'fill="#fff"')
        : ch.duckFace(x, y, s * 0.9, { eyes: i % 2 ? 'happy' : 'dot' }, r * 0.5),
    ),
};

/**
 * Scatters 22 leaves in the band from y 10 to 90, taking three draws for each: x, y and angle.
 */
function leaves(seed: number, colors: string[]): string {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < 22; i++) {
    const x = next() * CARD_W;
    const y = 10 + next() * 80;
    const a = next() * 360;
    // The leaf outline is centred on the origin, so turning it first and then moving it spins it
    // about its own middle. Swapping the two transforms would swing the leaves round the card's
    // corner.
    out.push(
      `<path d="M0 -12 Q10 0 0 12 Q-10 0 0 -12 Z" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${a.toFixed(0)})" fill="${colors[i % colors.length]}" opacity="0.85"/>`,
    );
  }
  return out.join('');
}

/**
 * Draws a tail whose root is at (x, y) and whose tip ends 40 to the left and 110 above. The caller
 * paints it before the animal, so the animal hides the root.
 */
function tail(x: number, y: number): string {
  // One curve is stroked three times: ink at 34, fur at 27, then dark dashes at 27, which leaves a
  // 3.5 outline on each side. The dashes need butt ends, since round caps would add 13.5 at both
  // ends and close the gaps of 18.
  const d = `M${x} ${y} C${x - 60} ${y - 10} ${x - 90} ${y - 80} ${x - 40} ${y - 110}`;
  return `${path(d, `fill="none" stroke="${C.ink}" stroke-width="34" stroke-linecap="round"`)}${path(
    d,
    `fill="none" stroke="#E8743B" stroke-width="27" stroke-linecap="round"`,
  )}${path(d, `fill="none" stroke="#A8461E" stroke-width="27" stroke-dasharray="14 18" stroke-linecap="butt"`)}`;
}

/**
 * `y` is the edge the animal looks over, not its centre. With size 150 and y 392 the head is
 * centred at 347 and the paws lie on 392, 42 to either side.
 */
function redPandaPeek(x: number, y: number, size: number, face: ch.FaceStyle = {}): string {
  // The paws sit outside the head's scaled group, so they use card pixels and a plain 3.5 outline.
  const paw = (px: number) =>
    ellipse(px, y, size * 0.13, size * 0.1, `fill="#5A2A18" stroke="${C.ink}" stroke-width="3.5"`);
  return `${ch.redPandaHead(x, y - size * 0.3, size, face)}${paw(x - size * 0.28)}${paw(x + size * 0.28)}`;
}

/**
 * Places three clouds of fixed position and width along a line. For y 365 each cloud is anchored
 * at 395, just under the card's bottom edge at 390.
 */
function goldClouds(y: number): string {
  // The curl grows with the cloud: for width 200 it starts 40 left of x and ends at x. The minus
  // sign is written into the path text, so `w` must be positive.
  const swirl = (x: number, w: number) =>
    `${path(cloudPath(x, y + 30, w), `fill="#FFD27A" stroke="#E8A33A" stroke-width="3"`)}${path(
      `M${x - w * 0.2} ${y + 10} q${w * 0.1} -${w * 0.12} ${w * 0.2} 0`,
      'fill="none" stroke="#E8A33A" stroke-width="3" stroke-linecap="round"',
    )}`;
  return `${swirl(90, 200)}${swirl(430, 160)}${swirl(780, 210)}`;
}

function fireworks(seed: number): string {
  const next = random(seed);
  const out: string[] = [];
  // Centres, radii and colours are fixed, and only the ray angles vary. `as const` keeps each row
  // a tuple, so x, y and r are typed as numbers and the colour as its own type.
  for (const [x, y, r, color] of [
    [90, 60, 44, C.red],
    [300, 36, 30, C.yellowDark],
    [560, 50, 36, C.red],
    [690, 64, 40, C.yellowDark],
  ] as const) {
    for (let i = 0; i < 12; i++) {
      // The rays are 30 degrees apart and each may turn by up to 0.2 radians, about 11 degrees, so
      // neighbours never swap places.
      const a = (i / 12) * Math.PI * 2 + next() * 0.2;
      // A ray begins at 0.35 of the radius, which keeps the burst's centre empty: for radius 44 it
      // runs from 15.4 to 44.
      out.push(
        path(
          `M${(x + Math.cos(a) * r * 0.35).toFixed(1)} ${(y + Math.sin(a) * r * 0.35).toFixed(1)} L${(x + Math.cos(a) * r).toFixed(1)} ${(y + Math.sin(a) * r).toFixed(1)}`,
          `stroke="${color}" stroke-width="4" stroke-linecap="round" opacity="0.75"`,
        ),
      );
    }
  }
  return out.join('');
}

/**
 * Scatters twelve five-petalled flowers, about 60% of them in the top band and the others near the
 * bottom.
 */
function blossoms(seed: number): string {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < 12; i++) {
    const x = next() * CARD_W;
    const y = next() < 0.6 ? 20 + next() * 70 : 300 + next() * 60;
    // Each petal is centred 7 above the origin with a half-height of 7, so it just touches the
    // origin. Turning it in steps of 72 degrees closes the flower, and the outer group then moves
    // the whole to its place.
    const petals = [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="0" cy="-7" rx="5" ry="7" transform="rotate(${a})" fill="#FF9DB5"/>`)
      .join('');
    out.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">${petals}${circle(0, 0, 3.5, `fill="${C.yellow}"`)}</g>`,
    );
  }
  return out.join('');
}

/**
 * An envelope of 68 by 44 centred on (x, y). The flap is drawn over the paper and the heart comes
 * last, so that it seals the flap's tip at y + 4.
 */
function letter(x: number, y: number): string {
  return `${rect(x - 34, y - 22, 68, 44, 4, `fill="#fff" stroke="${C.ink}" stroke-width="3.5"`)}${path(
    `M${x - 34} ${y - 22} L${x} ${y + 4} L${x + 34} ${y - 22}`,
    `fill="none" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"`,
  )}${path(heartPath(x, y + 2, 16), `fill="${C.red}"`)}`;
}

/**
 * Fourteen stars, centred between x 30 and 815 and y 16 and 86, so the band stays above the word.
 */
function starsBand(seed: number, color: string): string {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < 14; i++) {
    out.push(
      path(starPath(30 + next() * (CARD_W - 60), 16 + next() * 70, 7 + next() * 8), `fill="${color}"`),
    );
  }
  return out.join('');
}

/**
 * `y` is the bottom of the box. The head is 120 wide and centred 100 above it, so its chin reaches
 * about 54 above, while the box front starts at 76. Painting the box after the head therefore
 * hides the lowest 22 or so and makes the cat sit inside.
 */
function catInBox(x: number, y: number): string {
  return `${ch.catHead(x, y - 100, 120, ch.CAT_ORANGE, { eyes: 'dot', mouth: 'cat' })}${path(
    `M${x - 80} ${y - 76} L${x + 80} ${y - 76} L${x + 70} ${y} L${x - 70} ${y} Z`,
    `fill="#D9A36B" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"`,
  )}${path(`M${x - 80} ${y - 76} L${x - 104} ${y - 96} L${x - 84} ${y - 60}`, `fill="#C48A52" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"`)}${path(
    `M${x + 80} ${y - 76} L${x + 104} ${y - 96} L${x + 84} ${y - 60}`,
    `fill="#C48A52" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"`,
  )}${rect(x - 26, y - 52, 52, 18, 3, 'fill="#F3D3A8"')}`;
}

/**
 * Nine flowers between x 230 and 630 and y 350 and 380, in the gap between the two alpacas of the
 * picture that uses them.
 */
function flowers(seed: number): string {
  const next = random(seed);
  const out: string[] = [];
  for (let i = 0; i < 9; i++) {
    const x = 230 + next() * 400;
    const y = 350 + next() * 30;
    // Three colours over nine flowers give three of each, whatever the seed.
    const color = [C.pink, '#fff', C.yellow][i % 3];
    const petals = [0, 72, 144, 216, 288]
      .map((a) => `<ellipse cx="0" cy="-6" rx="4.5" ry="6" transform="rotate(${a})" fill="${color}"/>`)
      .join('');
    out.push(
      `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)})">${petals}${circle(0, 0, 3, `fill="${C.orange}"`)}</g>`,
    );
  }
  return out.join('');
}
