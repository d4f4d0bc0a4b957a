/*
 * Composes SVG pictures as strings: shape helpers from the kit and figures from the characters
 * module return fragments, which are joined and wrapped by `svg` with the canvas size. Later
 * fragments paint over earlier ones, so the order inside each template string is the layering, and
 * moving a piece can hide it or uncover what it was meant to cover. Clip paths are found by fixed
 * ids that differ from picture to picture; a new picture needs its own id, because ids are shared
 * when several SVGs are inlined in one page.
 */
import * as ch from './characters.ts';
import { C, circle, ellipse, group, ink, path, rect, sparklePath, starPath, svg, text } from './kit.ts';

// ---------------------------------------------------------------- flags (120 x 80)

const FLAG_W = 120;
/**
 * Stripe heights are fractions of this: sixths of about 13.33 in `flagTh`, quarters of 20 in
 * `flagLo`.
 */
const FLAG_H = 80;
/**
 * Clips the flag to a rounded tile, then draws the border outside the clipped group so that it
 * lies over the colours. The border is inset by 1 with a stroke of 2, so it covers 0 to 2 from
 * each edge and stays inside the canvas; its radius of 6 is the clip's 7 less that inset. Each
 * caller needs its own `id`, and not `t`, which `flagEn` uses for an inner clip.
 */
const flagFrame = (body: string, id: string) =>
  svg(
    FLAG_W,
    FLAG_H,
    `<g clip-path="url(#${id})">${body}</g>${rect(1, 1, FLAG_W - 2, FLAG_H - 2, 6, 'fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="2"')}`,
    `<clipPath id="${id}">${rect(0, 0, FLAG_W, FLAG_H, 7, '')}</clipPath>`,
  );

/** Five stripes, red, white, a double blue, white, red. */
export const flagTh = () =>
  flagFrame(
    `${rect(0, 0, FLAG_W, FLAG_H, 0, 'fill="#A51931"')}${rect(0, FLAG_H / 6, FLAG_W, (FLAG_H * 4) / 6, 0, 'fill="#F4F5F8"')}${rect(
      0,
      (FLAG_H * 2) / 6,
      FLAG_W,
      (FLAG_H * 2) / 6,
      0,
      'fill="#2D2A4A"',
    )}`,
    'th',
  );

/** Red, a double blue band, red, with a white disc four fifths the blue band's height. */
export const flagLo = () =>
  flagFrame(
    `${rect(0, 0, FLAG_W, FLAG_H, 0, 'fill="#CE1126"')}${rect(0, FLAG_H / 4, FLAG_W, FLAG_H / 2, 0, 'fill="#002868"')}${circle(
      FLAG_W / 2,
      FLAG_H / 2,
      FLAG_H * 0.2,
      'fill="#fff"',
    )}`,
    'lo',
  );

/** The union flag, built on its 60 x 30 geometry and drawn over the 3 : 2 tile. */
export const flagEn = () =>
  flagFrame(
    `<svg width="${FLAG_W}" height="${FLAG_H}" viewBox="0 0 60 30" preserveAspectRatio="none">
<clipPath id="t"><path d="M30,15 h30 v15 z v15 h-30 z h-30 v-15 z v-15 h30 z"/></clipPath>
<rect width="60" height="30" fill="#012169"/>
<path d="M0,0 L60,30 M60,0 L0,30" stroke="#fff" stroke-width="6"/>
<path d="M0,0 L60,30 M60,0 L0,30" clip-path="url(#t)" stroke="#C8102E" stroke-width="4"/>
<path d="M30,0 v30 M0,15 h60" stroke="#fff" stroke-width="10"/>
<path d="M30,0 v30 M0,15 h60" stroke="#C8102E" stroke-width="6"/></svg>`,
    'en',
  );

// ---------------------------------------------------------------- the app's icon

/** The mascot's face with a word card on its forehead marked "forbidden". */
function iconArt(size: number): string {
  // Coordinates below stay on a 100-unit grid and the outer group scales them once: a size of 200
  // gives k = 2, so the knob at (24, 14) lands at (48, 28). The face ellipse runs down to 72 + 34
  // = 106, past the grid, so callers must leave room beneath the art.
  const k = size / 100;
  const card = group(
    50,
    30,
    1,
    `${rect(-24, -15, 48, 30, 6, `fill="#fff" ${ink(k, 3)}`)}${circle(0, 0, 10, `fill="none" stroke="${C.red}" stroke-width="4.5"`)}${path(
      'M-7 7 L7 -7',
      `stroke="${C.red}" stroke-width="4.5" stroke-linecap="round"`,
    )}`,
    -6,
  );
  // The stalks come before the face so that it hides their lower ends: they start at y 42, while
  // the ellipse's edge at x 36 is at about 40. The card comes last because it has to lie over the
  // top of the face.
  const face = [
    path('M36 42 Q30 22 24 14', `fill="none" ${ink(k)}`),
    path('M64 42 Q70 22 76 14', `fill="none" ${ink(k)}`),
    circle(24, 14, 6, `fill="${C.pink}" ${ink(k)}`),
    circle(76, 14, 6, `fill="${C.pink}" ${ink(k)}`),
    ellipse(50, 72, 40, 34, `fill="${C.yellow}" ${ink(k)}`),
    `<g transform="translate(50 70)">${ch.eyes(k, 30, 0, 7)}${ch.cheeks(48, 10, 6)}${ch.mouth(k, 8, 14, 'grin')}</g>`,
    card,
  ].join('');
  return `<g transform="scale(${k})">${face}</g>`;
}

/**
 * The radius rounds just the rectangle. The dark circle reaches from mid-height to below the tile
 * and is wider than the tile at its bottom edge, so it would fill rounded corners unless the
 * caller clips, as `appIcon` does with the same radius. `maskableIcon` passes 0 and needs no such
 * clip.
 */
const iconBackground = (size: number, radius: number) =>
  `${rect(0, 0, size, size, radius, `fill="${C.indigo}"`)}${circle(size * 0.5, size * 1.05, size * 0.55, `fill="${C.indigoDark}"`)}${path(
    sparklePath(size * 0.14, size * 0.2, size * 0.06),
    'fill="#fff" opacity="0.8"',
  )}${path(sparklePath(size * 0.86, size * 0.3, size * 0.045), 'fill="#fff" opacity="0.7"')}`;

/** The app's icon on a rounded indigo tile. */
export function appIcon(size: number): string {
  // For a size of 100 the pad is 8 and the art 84, placed at y 9.6. The face then ends at 9.6 +
  // 0.84 * 106, about 98.6, so a larger share of padding above would push it off the tile.
  const pad = size * 0.08;
  return svg(
    size,
    size,
    `<clipPath id="tile">${rect(0, 0, size, size, size * 0.22, '')}</clipPath><g clip-path="url(#tile)">${iconBackground(size, size * 0.22)}<g transform="translate(${pad} ${
      pad * 1.2
    })">${iconArt(size - 2 * pad)}</g></g>`,
  );
}

/** Full-bleed tile with the art inside the central safe circle (80 % of the width). */
export function maskableIcon(size: number): string {
  // For a size of 100 the art is 62 wide and starts at (19, 21). Its lowest point is 21 + 0.62 *
  // 106, about 86.7, within the safe circle's lower limit of 90. Enlarging the art or the downward
  // shift uses up that margin.
  const art = size * 0.62;
  const offset = (size - art) / 2;
  return svg(
    size,
    size,
    `${iconBackground(size, 0)}<g transform="translate(${offset} ${offset + size * 0.02})">${iconArt(art)}</g>`,
  );
}

// ---------------------------------------------------------------- small icons (64 x 64 unless stated)

export const profileButton = () =>
  svg(
    64,
    64,
    `${circle(32, 32, 29, `fill="${C.indigoLight}" ${ink()}`)}<clipPath id="c">${circle(32, 32, 27, '')}</clipPath><g clip-path="url(#c)">${path(
      'M10 64 C10 46 20 40 32 40 C44 40 54 46 54 64 Z',
      `fill="${C.indigo}" ${ink()}`,
    )}</g>${circle(32, 26, 11, `fill="${C.skin}" ${ink()}`)}${path('M21 24 C20 12 44 12 43 24 C38 18 28 18 21 24 Z', `fill="#3A2A2A" ${ink(1, 2.5)}`)}${path(
      'M28 30 Q32 33 36 30',
      `fill="none" ${ink(1, 2.5)}`,
    )}`,
  );

/**
 * The badge and its plus are centred on the front card: 14 + 40 / 2 = 34 and 6 + 46 / 2 = 29. Move
 * them along with the card.
 */
export const createGameIcon = () =>
  svg(
    64,
    64,
    `${rect(8, 12, 40, 46, 7, `fill="${C.indigoLight}" ${ink()}`)}${rect(14, 6, 40, 46, 7, `fill="#fff" ${ink()}`)}${circle(34, 29, 13, `fill="${C.green}" ${ink()}`)}${path(
      'M34 22 L34 36 M27 29 L41 29',
      `stroke="#fff" stroke-width="4.5" stroke-linecap="round"`,
    )}${path(sparklePath(55, 10, 7), `fill="${C.yellow}" ${ink(1, 2)}`)}${path(sparklePath(10, 54, 5), `fill="${C.yellow}" ${ink(1, 2)}`)}`,
  );

/**
 * The arrow is drawn twice on the same path, 10 wide in ink and then 4.5 wide in yellow, which
 * leaves an outline of 2.75 on each side. Both copies of the path data must stay equal.
 */
export const joinIcon = () =>
  svg(
    64,
    64,
    `${rect(26, 6, 30, 52, 5, `fill="${C.orange}" ${ink()}`)}${rect(31, 11, 20, 42, 3, `fill="#FFD29E"`)}${circle(46, 34, 2.5, `fill="${C.ink}"`)}${path(
      'M4 32 L30 32 M20 21 L31 32 L20 43',
      `fill="none" stroke="${C.ink}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"`,
    )}${path('M4 32 L30 32 M20 21 L31 32 L20 43', `fill="none" stroke="${C.yellow}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`)}`,
  );

export const coinIcon = () => svg(48, 48, ch.coinShape(24, 24, 44));

/** A round "G" in four colours with a bar, the sign-in mark of the Google button. */
export function googleMark(): string {
  const cx = 32;
  const cy = 32;
  // Radius of the stroke's middle line. With a stroke of 11 the ring covers 15.5 to 26.5, which is
  // why the bar ends at r + 5.5.
  const r = 21;
  const arc = (from: number, to: number, color: string) => {
    // Degrees start at three o'clock and run clockwise, since y grows downwards: 0 gives (53, 32)
    // and 90 gives (32, 53).
    const a = (d: number) => [cx + r * Math.cos((d * Math.PI) / 180), cy + r * Math.sin((d * Math.PI) / 180)];
    const [x1, y1] = a(from);
    const [x2, y2] = a(to);
    // The sweep flag is fixed at 1, so `from` must be the smaller angle. The large-arc flag is
    // needed for spans over 180 degrees; without it such an arc would take the short way round.
    return path(
      `M${x1.toFixed(2)} ${y1.toFixed(2)} A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`,
      `fill="none" stroke="${color}" stroke-width="11"`,
    );
  };
  return svg(
    64,
    64,
    `${arc(-40, 0, '#3D7BF2')}${arc(125, 235, C.yellowDark)}${arc(235, 320, C.red)}${arc(35, 125, C.green)}${path(
      `M${cx} ${cy} L${cx + r + 5.5} ${cy}`,
      'stroke="#3D7BF2" stroke-width="11"',
    )}${arc(0, 35, '#3D7BF2')}`,
  );
}

/** A plain speech bubble with three dots: the support chat. */
export const chatIcon = () =>
  svg(
    48,
    48,
    `${path(
      'M24 6 C36 6 44 13 44 22 C44 31 36 38 24 38 C21 38 18.5 37.6 16 36.8 L8 42 L10 33.6 C6 30.6 4 26.5 4 22 C4 13 12 6 24 6 Z',
      `fill="${C.green}" ${ink()}`,
    )}${circle(15, 22, 3, 'fill="#fff"')}${circle(24, 22, 3, 'fill="#fff"')}${circle(33, 22, 3, 'fill="#fff"')}`,
  );

/**
 * The tile is inset by 3 to leave room for its outline. The body is painted on top in the full 64
 * x 64 coordinates, not relative to the tile.
 */
const settingsTile = (color: string, body: string) =>
  svg(64, 64, `${rect(3, 3, 58, 58, 16, `fill="${color}" ${ink()}`)}${body}`);

/**
 * One ray is turned about the centre in steps of 45 degrees, and the clip keeps what lies left of
 * x 32. The rays at 45, 90 and 135 vanish, while those at 0 and 180 straddle the edge and show
 * half their width.
 */
export const themeIcon = () =>
  settingsTile(
    C.indigo,
    `<clipPath id="h"><rect x="0" y="0" width="32" height="64"/></clipPath>${circle(32, 32, 16, `fill="${C.yellow}" ${ink()}`)}<g clip-path="url(#h)">${[
      0, 45, 90, 135, 180, 225, 270, 315,
    ]
      .map(
        (a) =>
          `<path d="M32 10 L32 4" transform="rotate(${a} 32 32)" stroke="${C.yellow}" stroke-width="4" stroke-linecap="round"/>`,
      )
      .join(
        '',
      )}</g>${path('M32 16 A16 16 0 0 1 32 48 A11 11 0 0 0 32 16 Z', `fill="${C.ink}"`)}${path('M32 16 L32 48', `${ink()}`)}${path(
      sparklePath(48, 18, 5),
      'fill="#fff"',
    )}`,
  );

/**
 * The eyes at 27 and 37 and the smile from 28 to 36 are balanced about the star's centre at x 32,
 * so star and face must move together.
 */
export const rateIcon = () =>
  settingsTile(
    C.orange,
    `${path(starPath(32, 34, 21, 10), `fill="${C.yellow}" ${ink()}`)}${path(sparklePath(50, 14, 5), 'fill="#fff"')}${circle(
      27,
      33,
      2.5,
      `fill="${C.ink}"`,
    )}${circle(37, 33, 2.5, `fill="${C.ink}"`)}${path('M28 39 Q32 43 36 39', `fill="none" ${ink(1, 2.5)}`)}`,
  );

/**
 * Legs and feelers come first so that head and body cover their inner ends. The body starts at y
 * 37 - 16 = 21 and hides the lower half of the head; the eyes come last to stay visible above it.
 */
export const bugIcon = () =>
  settingsTile(
    C.green,
    `${path('M24 22 L18 14 M40 22 L46 14 M18 32 L10 30 M46 32 L54 30 M18 42 L11 47 M46 42 L53 47', `fill="none" ${ink()}`)}${circle(
      32,
      22,
      8,
      `fill="${C.ink}"`,
    )}${ellipse(32, 37, 15, 16, `fill="${C.red}" ${ink()}`)}${path('M32 22 L32 53', `${ink()}`)}${circle(25, 34, 3, `fill="${C.ink}"`)}${circle(
      39,
      34,
      3,
      `fill="${C.ink}"`,
    )}${circle(26, 44, 2.5, `fill="${C.ink}"`)}${circle(38, 44, 2.5, `fill="${C.ink}"`)}${circle(29, 20, 2, 'fill="#fff"')}${circle(35, 20, 2, 'fill="#fff"')}`,
  );

// ---------------------------------------------------------------- winners and losers

const crown = (x: number, y: number, w: number) =>
  path(
    `M${x - w / 2} ${y} L${x - w / 2} ${y - w * 0.5} L${x - w / 4} ${y - w * 0.22} L${x} ${y - w * 0.62} L${x + w / 4} ${y - w * 0.22} L${x + w / 2} ${y - w * 0.5} L${x + w / 2} ${y} Z`,
    `fill="${C.yellow}" ${ink()}`,
  ) + circle(x, y - w * 0.62, 3.5, `fill="${C.red}" ${ink(1, 2)}`);

/**
 * Placed by the middle of its base, with the outline in fractions of `w`: `crown(50, 36, 26)`
 * spans x 37 to 63 and peaks at about y 19.9. The jewel's radius is fixed and does not scale.
 */
export { crown };

/** The mascot cheering under a crown, 100 x 100. */
export const winnerAvatar = () =>
  svg(
    100,
    100,
    `${path(sparklePath(14, 30, 8), `fill="${C.yellow}"`)}${path(sparklePath(88, 44, 7), `fill="${C.yellow}"`)}${ch.mascot(
      50,
      98,
      74,
      'cheer',
      { eyes: 'happy', mouth: 'laugh' },
    )}${crown(50, 36, 26)}`,
  );

/** The mascot, sad, under a small rain cloud, 100 x 100. */
export const loserAvatar = () =>
  svg(
    100,
    100,
    `${path('M28 30 C22 30 20 22 26 19 C26 10 38 8 42 14 C46 6 60 8 60 17 C68 16 72 26 64 30 Z', `fill="${C.grey}" ${ink()}`)}${path(
      'M34 38 L31 46 M46 38 L43 46 M58 38 L55 46',
      `stroke="${C.sky}" stroke-width="3.5" stroke-linecap="round"`,
    )}${ch.mascot(50, 98, 52, 'down', { eyes: 'sad', mouth: 'frown' })}`,
  );

/** A big soft star with rays, 380 x 380, behind the rating panel. */
export function bigStar(): string {
  const rays = Array.from({ length: 16 }, (_, i) => {
    // Sixteen rays lie 22.5 degrees apart. Each wedge is far narrower than that, so neighbours
    // don't overlap beyond the centre and their alternating opacities stay distinct.
    const a = (i * 360) / 16;
    return `<path d="M190 190 L182 0 L198 0 Z" transform="rotate(${a} 190 190)" fill="#fff" opacity="${i % 2 ? 0.18 : 0.3}"/>`;
  }).join('');
  // The rays are 190 long but the clip circle's radius is 186, so their flat ends are trimmed to a
  // round edge.
  return svg(
    380,
    380,
    `<clipPath id="r">${circle(190, 190, 186, '')}</clipPath><g clip-path="url(#r)">${rays}</g>${path(
      starPath(190, 196, 150, 74),
      `fill="${C.yellow}" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"`,
    )}${path(starPath(190, 196, 112, 56), `fill="#FFDB6E"`)}${path(sparklePath(60, 60, 22), 'fill="#fff"')}${path(sparklePath(330, 90, 16), 'fill="#fff"')}${path(
      sparklePath(320, 320, 20),
      `fill="${C.yellow}"`,
    )}${path(sparklePath(54, 300, 14), `fill="${C.yellow}"`)}`,
  );
}

/** A card showing a word, for pictures of phones and cards held up. */
export function wordCard(w: number, h: number, word: string, bg: string = C.skyLight): string {
  // Returns a fragment drawn from its own origin, to be nested in a phone or another picture. The
  // extra 0.13 of the height lowers the baseline so the word looks centred: a height of 28 gives
  // size 10.64 and baseline 17.64. The size follows the height alone, so the width must suit the
  // word.
  return `${rect(0, 0, w, h, Math.min(w, h) * 0.08, `fill="${bg}"`)}${text(w / 2, h / 2 + h * 0.13, word, {
    size: h * 0.38,
    weight: 900,
    fill: '#000',
  })}`;
}

// ---------------------------------------------------------------- display modes (240 x 160)

export function modeSingle(): string {
  // The position is relative to the figure that holds the phone, not to the canvas, hence the
  // negative y.
  const held = ch.phone(0, -122, 62, 34, wordCard(56, 28, 'แมว', C.yellowLight));
  // The spread comes first in each figure's options so that the arms and face given here override
  // the friend's own.
  return svg(
    240,
    160,
    `${rect(0, 0, 240, 160, 18, `fill="${C.skyLight}"`)}${ch.person(120, 156, 128, { ...ch.FRIENDS[0], arms: 'up', face: { eyes: 'dot', mouth: 'o' } }, held)}${ch.person(
      38,
      160,
      96,
      { ...ch.FRIENDS[1], face: { eyes: 'happy', mouth: 'laugh' } },
    )}${ch.person(204, 160, 96, { ...ch.FRIENDS[2], face: { eyes: 'happy', mouth: 'grin' } })}${path(sparklePath(30, 24, 8), `fill="${C.yellow}"`)}${path(
      sparklePath(212, 30, 6),
      `fill="${C.yellow}"`,
    )}`,
  );
}

export function modeFriends(): string {
  const cards = [C.indigoLight, C.indigoMid, C.indigoMid, C.indigoLight];
  // Runs parallel to `cards`: index i picks both the colour and the word, so the two lists must
  // keep the same length.
  const words = ['แมว', 'ช้าง', 'XXX', 'ทะเล'];
  const grid = cards
    .map((color, i) => {
      // Fills two columns row by row: i = 3 gives x 80 and y 46. Steps of 74 and 40 leave gaps of
      // 4 and 6 between the 70 x 34 cards.
      const x = 6 + (i % 2) * 74;
      const y = 6 + Math.floor(i / 2) * 40;
      // The marker word itself selects the blue fill in place of the listed colour, so changing
      // that text in `words` also loses the highlight.
      const mine = words[i] === 'XXX';
      return `${rect(x, y, 70, 34, 5, `fill="${mine ? '#448AFF' : color}"`)}${text(x + 35, y + 24, words[i], { size: 15, weight: 700, fill: '#000' })}`;
    })
    .join('');
  // The grid ends at 8 + 80 + 70 = 158, just short of the grey bar at 160, so wider cards would
  // run under it.
  return svg(
    240,
    160,
    `${rect(0, 0, 240, 160, 18, `fill="${C.greenLight}"`)}${ch.phone(
      120,
      72,
      188,
      112,
      `${rect(0, 0, 172, 96, 6, 'fill="#fff"')}<g transform="translate(8 6)">${grid}</g>${rect(
        160,
        4,
        8,
        88,
        4,
        `fill="${C.greyLight}"`,
      )}`,
    )}${ch.mascot(214, 158, 52, 'wave', { eyes: 'happy' })}${ch.catHead(26, 140, 38, ch.CAT_ORANGE, { eyes: 'happy' })}`,
  );
}
