/*
 * Composes the app's larger pictures as complete SVG documents, from titles and home page art to
 * preview stills, rules and winner boards. Each drawing function joins strings from the shape
 * helpers and the character drawings, then wraps them with svg at a fixed logical size. Strings
 * are joined in painting order, so what comes later covers what comes before. No state is shared:
 * the two drawings with scattered items start their own seeded random sequence on each call, which
 * keeps repeated renders identical.
 */
import * as ch from './characters.ts';
import { crown, wordCard } from './icons.ts';
import {
  C,
  circle,
  cloudPath,
  ellipse,
  group,
  heartPath,
  ink,
  path,
  random,
  rect,
  sparklePath,
  starPath,
  svg,
  text,
} from './kit.ts';

// ---------------------------------------------------------------- titles (400 x 150)

const TITLE_W = 400;
const TITLE_H = 150;

/**
 * Shared layout of both titles. Nothing fits the text to the bubble, so the caller picks mainSize
 * by the length of its words: 62 for the Thai line, 48 for the English one.
 */
function titleFrame(top: string, main: string, mainSize: number): string {
  // The tail's tip is at y 148, and half of the 4 wide stroke takes it to 150, the very bottom of
  // the picture. A lower tip would be cut off.
  const bubble = path(
    'M30 40 C30 22 44 14 62 14 L338 14 C356 14 370 22 370 40 L370 112 C370 128 356 136 338 136 L120 136 L92 148 L96 136 L62 136 C44 136 30 128 30 112 Z',
    `fill="${C.indigoDark}" stroke="#fff" stroke-width="4" stroke-linejoin="round"`,
  );
  return svg(
    TITLE_W,
    TITLE_H,
    `${bubble}${path(sparklePath(26, 20, 10), `fill="${C.yellow}"`)}${path(sparklePath(380, 122, 8), `fill="${C.yellow}"`)}${text(
      200,
      56,
      top,
      {
        size: 34,
        weight: 900,
        fill: '#fff',
        outline: 8,
      },
    )}${text(200, 118, main, { size: mainSize, weight: 900, fill: C.yellow, outline: 10 })}${noSign(346, 36, 16)}`,
  );
}

/**
 * The red ring runs 5 inside the outer edge, and the slash ends at 0.7 of the ring's radius on
 * both axes, close to the 0.707 of a 45 degree point, so its ends meet the ring. For r = 16 the
 * ring has radius 11 and the slash reaches 7.7 each way. The radius must be above 5.
 */
const noSign = (x: number, y: number, r: number) =>
  `${circle(x, y, r, `fill="#fff" stroke="${C.ink}" stroke-width="3"`)}${circle(x, y, r - 5, `fill="none" stroke="${C.red}" stroke-width="5"`)}${path(
    `M${x - (r - 5) * 0.7} ${y + (r - 5) * 0.7} L${x + (r - 5) * 0.7} ${y - (r - 5) * 0.7}`,
    `stroke="${C.red}" stroke-width="5"`,
  )}`;

export const titleTh = () => titleFrame('Tulka', 'คำต้องห้าม', 62);
export const titleEn = () => titleFrame('Tulka', "DON'T SAY IT!", 48);

// ---------------------------------------------------------------- home page

/** Light doodles to lay over the home page's indigo, 700 x 500, transparent. */
export function homePattern(): string {
  // The fixed seed keeps the pattern the same in every render. Each doodle takes five numbers in
  // turn (x, y, kind, size, angle), so adding, dropping or reordering a draw changes the doodles
  // after it.
  const next = random(31);
  const items: string[] = [];
  // Shapes are drawn around (0, 0) with r as their size; the group's transform then turns them
  // about that point and moves them into place.
  const doodle = (x: number, y: number, kind: number, r: number, a: number) => {
    const t = `transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${a.toFixed(0)})"`;
    const line =
      'fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"';
    // The kind is a floored number from 0 to below 6, so the default branch stands for kind 5, the
    // struck-through circle.
    switch (kind) {
      case 0:
        return `<g ${t}>${path(`M${-r} ${-r * 0.6} Q${-r} ${-r} ${-r * 0.6} ${-r} L${r * 0.6} ${-r} Q${r} ${-r} ${r} ${-r * 0.6} L${r} ${r * 0.3} Q${r} ${r * 0.7} ${r * 0.6} ${r * 0.7} L${-r * 0.2} ${r * 0.7} L${-r * 0.6} ${r * 1.1} L${-r * 0.5} ${r * 0.7} Q${-r} ${r * 0.7} ${-r} ${r * 0.3} Z`, line)}</g>`;
      case 1:
        return `<g ${t}>${path(starPath(0, 0, r, r * 0.45), line)}</g>`;
      case 2:
        return `<g ${t}>${path(`M${-r * 0.5} ${-r * 0.4} Q${-r * 0.5} ${-r} 0 ${-r} Q${r * 0.5} ${-r} ${r * 0.5} ${-r * 0.45} Q${r * 0.5} ${-r * 0.1} 0 ${r * 0.1} L0 ${r * 0.4}`, line)}${circle(0, r * 0.85, 2.5, 'fill="#fff"')}</g>`;
      case 3:
        return `<g ${t}>${path(heartPath(0, 0, r * 1.6), line)}</g>`;
      case 4:
        return `<g ${t}>${path(`M0 ${-r} L0 ${r * 0.35}`, line)}${circle(0, r * 0.85, 2.5, 'fill="#fff"')}</g>`;
      default:
        return `<g ${t}>${circle(0, 0, r * 0.7, line)}${path(`M${-r * 0.5} ${r * 0.5} L${r * 0.5} ${-r * 0.5}`, line)}</g>`;
    }
  };
  for (let y = 30; y < 500; y += 62) {
    for (let x = (y / 62) % 2 ? 40 : 10; x < 700; x += 78) {
      // The shift is at most 10 sideways and 8 up or down, so with steps of 78 and 62 the centres
      // within a row stay at least 58 apart. Sizes run from 11 to below 17 and angles within 25
      // degrees either way.
      items.push(
        doodle(
          x + (next() - 0.5) * 20,
          y + (next() - 0.5) * 16,
          Math.floor(next() * 6),
          11 + next() * 6,
          (next() - 0.5) * 50,
        ),
      );
    }
  }
  // Opacity sits on the group, not on each line, so places where strokes cross are no brighter
  // than the rest.
  return svg(700, 500, `<g opacity="0.13">${items.join('')}</g>`);
}

/** The mascot standing proud, 160 x 200, transparent. */
export const mascotPride = () =>
  svg(
    160,
    200,
    `${ellipse(80, 192, 52, 7, 'fill="#000" opacity="0.18"')}${ch.mascot(80, 190, 172, 'hips', { eyes: 'happy', mouth: 'grin' })}${path(
      starPath(112, 96, 10),
      `fill="${C.yellowLight}" ${ink(1, 2.5)}`,
    )}${path(sparklePath(22, 40, 10), 'fill="#fff"')}${path(sparklePath(142, 30, 7), 'fill="#fff"')}`,
  );

/** A landscape phone showing the single-word play screen, 400 x 300, transparent. */
export function phonePicture(word: string): string {
  // The card is 24 smaller than the phone in both directions, so the two sizes have to change
  // together. The indigo arc runs from the top of the ring at (270, 24) clockwise to its right
  // side, a quarter of the way round.
  const screen = `${wordCard(296, 156, word, '#FFE3CC')}${ch.catPeek(60, 156, 52, ch.CAT_ORANGE, { eyes: 'happy' })}${ch.pawPrint(250, 26, 16, '#FFCBA6', 15)}${circle(
    270,
    24,
    14,
    `fill="#fff" stroke="${C.greyLight}" stroke-width="4"`,
  )}${path('M270 10 A14 14 0 0 1 284 24', `fill="none" stroke="${C.indigo}" stroke-width="4" stroke-linecap="round"`)}${rect(150, 132, 56, 18, 9, `fill="${C.red}"`)}${rect(
    212,
    132,
    70,
    18,
    9,
    `fill="${C.green}"`,
  )}`;
  // The disc lies behind the phone, while the mascot comes after the phone and so stands in front
  // of it.
  return svg(
    400,
    300,
    `${circle(200, 150, 130, `fill="${C.indigo}" opacity="0.35"`)}${ch.phone(200, 140, 320, 180, screen, C.ink, -6)}${ch.mascot(
      336,
      292,
      110,
      'point',
      {
        eyes: 'happy',
        mouth: 'grin',
      },
      true,
    )}${path(sparklePath(44, 52, 14), `fill="${C.yellow}"`)}${path(sparklePath(360, 40, 10), `fill="${C.yellow}"`)}`,
  );
}

// ---------------------------------------------------------------- preview stills (16 : 9)

const room = (w: number, h: number, wall: string) =>
  `${rect(0, 0, w, h, 0, `fill="${wall}"`)}${rect(0, h * 0.78, w, h * 0.22, 0, 'fill="#D9B48A"')}${rect(w * 0.08, h * 0.12, w * 0.2, h * 0.26, 4, `fill="#fff" opacity="0.5"`)}${path(
    `M${w * 0.72} ${h * 0.1} L${w * 0.72} ${h * 0.3}`,
    `stroke="${C.ink}" stroke-width="2"`,
  )}${ellipse(w * 0.72, h * 0.32, w * 0.045, h * 0.03, `fill="${C.yellow}" ${ink(1, 2.5)}`)}`;

/**
 * Scales the lift, the phone and the card by one factor to keep their proportions: at 1.2 the
 * phone is 79.2 x 43.2, the card 72 x 36 and the lift 148.8. The offset is the same for all
 * players, since callers hand the result to ch.person instead of placing it in the picture.
 */
const foreheadPhone = (word: string, bg: string, size = 1) =>
  ch.phone(0, -124 * size, 66 * size, 36 * size, wordCard(60 * size, 30 * size, word, bg));

/** Friends standing in a room, each holding a phone to the forehead. */
export function stillFriends(): string {
  // Paired with ch.FRIENDS by position: a friend without an entry here would make words[i][0]
  // throw.
  const words: [string, string][] = [
    ['แมว', C.yellowLight],
    ['ทะเล', C.skyLight],
    ['ช้าง', C.pinkLight],
    ['ส้ม', C.greenLight],
  ];
  // Steps of 114 put the four entries at x 70, 184, 298 and 412 in a picture 480 wide. Odd
  // positions get happy eyes, and the third friend is the one laughing.
  const people = ch.FRIENDS.map((style, i) =>
    ch.person(
      70 + i * 114,
      262,
      190,
      { ...style, arms: 'up', face: { eyes: i % 2 ? 'happy' : 'dot', mouth: i === 2 ? 'laugh' : 'smile' } },
      foreheadPhone(words[i][0], words[i][1], 1.2),
    ),
  ).join('');
  return svg(480, 270, `${room(480, 270, '#CFE0F7')}${people}`);
}

/** Close-up: a word card on a player's forehead while a friend laughs. */
export function stillCard(): string {
  // The y values 250 and 200 lie below a picture only 180 high, so its bottom edge crops the
  // figures and gives the close-up.
  return svg(
    320,
    180,
    `${room(320, 180, '#FFE3CC')}${ch.person(120, 250, 230, { ...ch.FRIENDS[2], arms: 'up', face: { eyes: 'dot', mouth: 'o' } }, foreheadPhone('ทุเรียน', C.yellowLight, 1.45))}${ch.person(
      262,
      200,
      120,
      { ...ch.FRIENDS[3], face: { eyes: 'happy', mouth: 'laugh' } },
    )}${path(sparklePath(28, 30, 9), `fill="${C.yellow}"`)}`,
  );
}

/** Friends laughing at a player who said their own word. */
export function stillLaugh(): string {
  // The bubble spans x 138 to 246, and its text is centred on the middle, 192. The tail points
  // down towards the player at x 160, and the red cross in the upper right corner marks the word
  // as a mistake.
  const bubble = `${path('M148 18 L236 18 Q246 18 246 28 L246 52 Q246 62 236 62 L178 62 L166 74 L168 62 L148 62 Q138 62 138 52 L138 28 Q138 18 148 18 Z', `fill="#fff" ${ink()}`)}${text(
    192,
    48,
    'แมว!',
    { size: 22, weight: 900, fill: C.ink },
  )}${path('M226 24 L240 38 M240 24 L226 38', `stroke="${C.red}" stroke-width="4" stroke-linecap="round"`)}`;
  // The bubble follows all three people, so a raised arm or a head cannot cover the word.
  return svg(
    320,
    180,
    `${room(320, 180, '#E6DDF8')}${ch.person(60, 182, 120, { ...ch.FRIENDS[0], arms: 'wave', face: { eyes: 'happy', mouth: 'laugh' } })}${ch.person(
      160,
      182,
      126,
      { ...ch.FRIENDS[1], face: { eyes: 'shock', mouth: 'o' } },
    )}${ch.person(262, 182, 120, { ...ch.FRIENDS[2], arms: 'wave', face: { eyes: 'happy', mouth: 'laugh' } })}${bubble}${text(
      30,
      36,
      'ha',
      {
        size: 18,
        weight: 900,
        fill: C.orange,
      },
    )}${text(292, 34, 'ha!', { size: 18, weight: 900, fill: C.orange })}`,
  );
}

/** The round's podium and scores. */
export function stillScores(): string {
  // A step's top is h above y 160, and the extra 20 of height carries it down to the picture's
  // edge at 180. The winner's step of 62 therefore has its top at 98, the same y at which the
  // mascot is placed; changing a height means moving the figure on it.
  const step = (x: number, h: number, n: string, color: string) =>
    `${rect(x - 34, 160 - h, 68, h + 20, 6, `fill="${color}" ${ink()}`)}${text(x, 160 - h + 30, n, { size: 24, weight: 900, fill: '#fff', outline: 5 })}`;
  // Rows are 28 high and 34 apart, leaving gaps of 6: their tops are at 40, 74 and 108. The scores
  // fall from first to third, in step with the podium.
  const rows = [
    ['5', C.yellow],
    ['3', C.grey],
    ['2', C.orange],
  ]
    .map(
      ([score, color], i) =>
        `${rect(214, 40 + i * 34, 92, 28, 8, `fill="#fff" ${ink(1, 2.5)}`)}${circle(230, 54 + i * 34, 8, `fill="${color}"`)}${rect(244, 50 + i * 34, 30, 8, 4, `fill="${C.greyLight}"`)}${text(292, 61 + i * 34, score, { size: 16, weight: 900 })}`,
    )
    .join('');
  return svg(
    320,
    180,
    `${rect(0, 0, 320, 180, 0, `fill="${C.indigo}"`)}${path(sparklePath(30, 26, 9), `fill="${C.yellow}"`)}${path(sparklePath(190, 20, 7), 'fill="#fff"')}${step(
      110,
      62,
      '1',
      C.yellowDark,
    )}${step(42, 40, '2', C.indigoMid)}${step(178, 28, '3', C.orange)}${ch.mascot(110, 98, 56, 'cheer', { eyes: 'happy', mouth: 'laugh' })}${crown(110, 40, 18)}${ch.catHead(
      42,
      102,
      40,
      ch.CAT_GREY,
      { eyes: 'happy' },
    )}${ch.dogHead(178, 114, 40, ch.SHIBA)}${rows}`,
  );
}

// ---------------------------------------------------------------- sign-in page

/** Signal waves spreading from the bottom left corner, 500 x 400, transparent. */
export function signalWaves(): string {
  // Quarter circles around (10, 390), each from the point right of the centre to the point above
  // it: radius 90 goes from (100, 390) to (10, 300). The largest ends at y -20 and is cut by the
  // top edge. Strokes thin from 34 to 18 and fade from 0.9 to 0.5 outwards. The colours are picked
  // by position, so another radius needs another colour.
  const arcs = [90, 170, 250, 330, 410]
    .map((r, i) =>
      path(
        `M${10 + r} 390 A${r} ${r} 0 0 0 10 ${390 - r}`,
        `fill="none" stroke="${[C.indigo, C.yellow, C.indigoMid, C.pink, C.indigoLight][i]}" stroke-width="${34 - i * 4}" stroke-linecap="round" opacity="${0.9 - i * 0.1}"`,
      ),
    )
    .join('');
  // The disc marks the shared centre. Its radius of 40 stays clear of the first arc, whose inner
  // edge is at 90 - 17 = 73.
  return svg(
    500,
    400,
    `${circle(10, 390, 40, `fill="${C.indigo}" opacity="0.6"`)}${arcs}${path(sparklePath(300, 80, 14), `fill="${C.yellow}"`)}${path(sparklePath(440, 200, 10), 'fill="#fff"')}`,
  );
}

/**
 * The phone is placed in picture coordinates and painted after the girl, so moving her means
 * moving the phone as well. The heart's point comes at y 88, half its size below 70.
 */
export const loginGirl = () =>
  svg(
    400,
    480,
    `${ch.person(190, 476, 450, { ...ch.FRIENDS[3], arms: 'wave', face: { eyes: 'happy', mouth: 'grin' } })}${ch.phone(300, 188, 46, 80, wordCard(38, 72, '', C.skyLight), C.ink, 14)}${path(
      heartPath(340, 70, 36),
      `fill="${C.pink}" ${ink()}`,
    )}${path(sparklePath(60, 90, 16), `fill="${C.yellow}"`)}`,
  );

/**
 * Unlike the girl's, this phone is handed to ch.person and placed by an offset from (0, 0), as
 * with the phones held to the forehead.
 */
export const loginBoy = () =>
  svg(
    340,
    400,
    `${ch.person(200, 396, 370, { ...ch.FRIENDS[0], arms: 'phone', face: { eyes: 'dot', mouth: 'grin' } }, ch.phone(0, -112, 54, 84, `${rect(0, 0, 46, 76, 4, `fill="${C.indigoLight}"`)}${circle(23, 30, 11, `fill="${C.yellow}"`)}`, C.ink, -8))}${ch.mascot(
      58,
      396,
      130,
      'wave',
      { eyes: 'happy', mouth: 'smile' },
    )}${path(sparklePath(40, 60, 14), `fill="${C.yellow}"`)}`,
  );

// ---------------------------------------------------------------- notice pages (845 x 390)

export const NOTICE_W = 845;
export const NOTICE_H = 390;

/**
 * Each triple is a cloud's centre x, base line and width. The last one is based at y 400 and
 * starts at x -60, so two edges crop it. Clouds are painted after the sun and pass in front where
 * they reach it.
 */
export const noticeClouds = () =>
  svg(
    NOTICE_W,
    NOTICE_H,
    `${rect(0, 0, NOTICE_W, NOTICE_H, 0, `fill="${C.skyLight}"`)}${circle(740, 70, 40, `fill="${C.yellow}"`)}${[
      [120, 110, 200],
      [420, 60, 150],
      [700, 160, 180],
      [250, 300, 260],
      [620, 380, 320],
      [60, 400, 240],
    ]
      .map(([x, y, w]) => path(cloudPath(x, y, w), 'fill="#fff"'))
      .join('')}`,
  );

/**
 * No background rectangle is drawn, so the picture stays transparent around the cat and the paw
 * prints, unlike the clouds.
 */
export const noticeCat = () =>
  svg(
    NOTICE_W,
    NOTICE_H,
    `${ch.catLying(700, 388, 230, ch.CAT_ORANGE, { eyes: 'happy' })}${ch.pawPrint(80, 350, 26, C.indigoLight, -20)}${ch.pawPrint(130, 320, 22, C.indigoLight, 10)}${ch.pawPrint(
      170,
      354,
      24,
      C.indigoLight,
      -10,
    )}`,
  );

/**
 * A white outline replaces the default ink one; at 8 wide, about 4 shows around the letters.
 */
export const homeLogo = () =>
  svg(
    200,
    80,
    `${ch.mascot(38, 76, 70, 'wave', { eyes: 'happy', mouth: 'grin' })}${text(128, 56, 'Tulka', { size: 40, weight: 900, fill: C.indigo, outline: 8, outlineColor: '#fff' })}`,
  );

// ---------------------------------------------------------------- rules (600 x 400)

const RULE_W = 600;
const RULE_H = 400;
/**
 * The clip covers the background as well as the body, so the corners outside the 28 radius stay
 * transparent and nothing in a rule can stick out of the frame. The faint dark strip from y 318
 * down serves as the floor.
 */
const ruleFrame = (bg: string, body: string) =>
  svg(
    RULE_W,
    RULE_H,
    `<g clip-path="url(#frame)">${rect(0, 0, RULE_W, RULE_H, 0, `fill="${bg}"`)}${rect(0, 318, RULE_W, 82, 0, 'fill="#000" opacity="0.06"')}${body}</g>`,
    `<clipPath id="frame">${rect(0, 0, RULE_W, RULE_H, 28, '')}</clipPath>`,
  );

/**
 * Two small circles trail down and to the left of the main ellipse, so the thinker belongs on that
 * side. The body is not moved with it: the caller must give it in picture coordinates, as rule1
 * does with text at x 380 for a bubble centred there.
 */
const thought = (x: number, y: number, body: string) =>
  `${circle(x - 34, y + 46, 6, `fill="#fff" ${ink()}`)}${circle(x - 22, y + 32, 9, `fill="#fff" ${ink()}`)}${ellipse(x, y, 36, 28, `fill="#fff" ${ink()}`)}${body}`;

export function rule1(): string {
  const words: [string, string][] = [
    ['แมว', C.yellowLight],
    ['?', '#fff'],
    ['ช้าง', C.pinkLight],
  ];
  // Players stand at x 130, 300 and 470. The middle one holds the question mark and gets the
  // puzzled face, so words and faces must keep the same order.
  const people = [0, 1, 2]
    .map((i) =>
      ch.person(
        130 + i * 170,
        380,
        250,
        {
          ...ch.FRIENDS[i],
          arms: 'up',
          face: { eyes: i === 1 ? 'dot' : 'happy', mouth: i === 1 ? 'o' : 'smile' },
        },
        foreheadPhone(words[i][0], words[i][1], 1.5),
      ),
    )
    .join('');
  // The thought's trail ends at (346, 106), leading towards the middle player at x 300.
  return ruleFrame(
    C.skyLight,
    `${people}${thought(380, 60, text(380, 72, '?', { size: 40, weight: 900, fill: C.red }))}${path(sparklePath(40, 40, 12), `fill="${C.yellow}"`)}`,
  );
}

export function rule2(): string {
  const speech = `${path('M70 40 L200 40 Q214 40 214 54 L214 96 Q214 110 200 110 L132 110 L112 130 L116 110 L70 110 Q56 110 56 96 L56 54 Q56 40 70 40 Z', `fill="#fff" ${ink()}`)}${text(
    135,
    90,
    'แมว',
    { size: 38, weight: 900, fill: C.ink },
  )}`;
  // The player's spirit leaves: a little ghost with crossed-out eyes floats up.
  const ghost = `${path(
    'M270 220 C270 186 316 186 316 220 L316 250 L306 242 L298 252 L290 242 L282 252 L270 244 Z',
    `fill="#fff" opacity="0.92" ${ink()}`,
  )}${path('M282 212 L290 220 M290 212 L282 220 M298 212 L306 220 M306 212 L298 220', `${ink(1, 3)}`)}${path(
    'M258 264 Q262 254 268 250',
    `fill="none" ${ink(1, 3)} stroke-dasharray="3 6"`,
  )}`;
  // Round caps add 4 to both ends of each 2 long dash, so the line shows as short dots 10 long
  // with gaps of 8. The arrowhead's tip at x 416 aims at the player standing at 480.
  const pointing = `${path('M300 230 L400 230', `stroke="${C.red}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 16"`)}${path(
    'M392 214 L416 230 L392 246 Z',
    `fill="${C.red}"`,
  )}`;
  // The ghost is moved as a whole, its outline, eyes and dashed trail together: the outline's
  // start goes from (270, 220) to (250, 136), above the player who is out.
  return ruleFrame(
    '#FFE3E3',
    `${ch.person(190, 384, 250, { ...ch.FRIENDS[1], arms: 'wave', face: { eyes: 'out', mouth: 'o' } })}${speech}<g transform="translate(-20 -84)">${ghost}</g>${pointing}${ch.person(
      480,
      384,
      240,
      { ...ch.FRIENDS[0], face: { eyes: 'wink', mouth: 'grin' } },
    )}${text(520, 90, '!', { size: 60, weight: 900, fill: C.red })}`,
  );
}

export function rule3(): string {
  // A pale full ring lies under a darker arc on the same centre and radius. The arc runs clockwise
  // from the top at (170, 88) to (258, 206), a little over a quarter of the dial.
  const clock = `${circle(170, 180, 110, `fill="#fff" ${ink(1, 5)}`)}${circle(170, 180, 92, `fill="none" stroke="${C.indigoLight}" stroke-width="16"`)}${path(
    'M170 88 A92 92 0 0 1 258 206',
    `fill="none" stroke="${C.indigo}" stroke-width="16" stroke-linecap="round"`,
  )}${path('M170 180 L170 118 M170 180 L214 196', `${ink(1, 7)}`)}${circle(170, 180, 8, `fill="${C.ink}"`)}${rect(150, 56, 40, 18, 6, `fill="${C.red}" ${ink()}`)}`;
  // The owner picks any length from 1 to 30 minutes: a slider between the two ends.
  const chip = (x: number, n: string, fill: string) =>
    `${circle(x, 344, 28, `fill="${fill}" ${ink()}`)}${text(x, 356, n, { size: 30, weight: 900, fill: '#fff', outline: 6 })}`;
  // The filled part is 70 wide from x 96, so it ends at 166, exactly where the knob is centred;
  // the two must move together. The end chips are painted last and reach x 98 and 242, which hides
  // the ends of the track.
  const options = `${rect(96, 338, 148, 12, 6, `fill="#fff" ${ink()}`)}${rect(96, 338, 70, 12, 6, `fill="${C.indigo}"`)}${circle(166, 344, 13, `fill="${C.yellow}" ${ink()}`)}${chip(70, '1', C.green)}${chip(270, '30', C.orange)}`;
  const bulb = `${circle(470, 72, 28, `fill="${C.yellow}" ${ink()}`)}${rect(458, 96, 24, 14, 4, `fill="${C.grey}" ${ink()}`)}${path('M470 30 L470 22 M436 42 L430 36 M504 42 L510 36', `${ink(1, 4)}`)}`;
  return ruleFrame(
    C.greenLight,
    `${clock}${options}${ch.person(470, 384, 230, { ...ch.FRIENDS[3], arms: 'wave', face: { eyes: 'happy', mouth: 'grin' } })}${bulb}${path(
      starPath(540, 200, 40, 20),
      `fill="${C.yellow}" ${ink()}`,
    )}${text(540, 212, '+2', { size: 26, weight: 900, fill: C.ink })}`,
  );
}

export function rule4(): string {
  // The whisper shows dots instead of a word. They stand 30 apart around x 225, the middle of a
  // bubble that spans 146 to 304.
  const whisper = `${path('M160 70 L290 70 Q304 70 304 84 L304 120 Q304 134 290 134 L200 134 L184 152 L186 134 L160 134 Q146 134 146 120 L146 84 Q146 70 160 70 Z', `fill="#fff" ${ink()}`)}${circle(
    195,
    102,
    7,
    `fill="${C.ink}"`,
  )}${circle(225, 102, 7, `fill="${C.ink}"`)}${circle(255, 102, 7, `fill="${C.ink}"`)}`;
  return ruleFrame(
    '#FFF1CF',
    `${ch.person(160, 384, 240, { ...ch.FRIENDS[2], arms: 'wave', face: { eyes: 'wink', mouth: 'grin' } })}${whisper}${ch.person(
      430,
      384,
      240,
      {
        ...ch.FRIENDS[1],
        arms: 'up',
        face: { eyes: 'shock', mouth: 'o' },
      },
      foreheadPhone('ส้ม', C.greenLight, 1.4),
    )}${ch.coinShape(80, 90, 70)}${text(80, 170, '+1', { size: 40, weight: 900, fill: C.yellow, outline: 8 })}${path(sparklePath(540, 60, 14), `fill="${C.yellow}"`)}`,
  );
}

// ---------------------------------------------------------------- winner board pictures (400 x 350)

function confetti(seed: number, w: number, h: number, colors: string[]): string {
  // Each piece draws x, y and angle in that order, so the same seed always gives the same scatter.
  // Heights stay within the top 70 percent, which for 350 means above y 245. Colours repeat in
  // turn: with six of them, piece 6 has the first colour again.
  const next = random(seed);
  return Array.from({ length: 40 }, (_, i) => {
    const x = next() * w;
    const y = next() * h * 0.7;
    // The corner at (-4, -7) centres the 8 x 14 piece on the origin, so it turns about its own
    // middle.
    return `<rect x="-4" y="-7" width="8" height="14" rx="2" transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${(next() * 180).toFixed(0)})" fill="${colors[i % colors.length]}"/>`;
  }).join('');
}

/**
 * The foot's lower edge is at local y 0, so y is the line the trophy stands on. The handles are
 * stroked twice, 16 wide in ink and then 9 in yellow, leaving a 3.5 rim on both sides. Widths are
 * divided by s because the group scales them back: at 1.05, 15.2 is drawn as 16. The cup follows
 * and covers the handles' ends.
 */
const trophy = (x: number, y: number, s: number) =>
  group(
    x,
    y,
    s,
    `${path('M-60 -130 C-100 -130 -100 -80 -52 -70 M60 -130 C100 -130 100 -80 52 -70', `fill="none" stroke="${C.ink}" stroke-width="${(16 / s).toFixed(1)}" stroke-linecap="round"`)}${path(
      'M-60 -130 C-100 -130 -100 -80 -52 -70 M60 -130 C100 -130 100 -80 52 -70',
      `fill="none" stroke="${C.yellowDark}" stroke-width="${(9 / s).toFixed(1)}" stroke-linecap="round"`,
    )}${path('M-64 -140 L64 -140 C64 -70 34 -44 0 -44 C-34 -44 -64 -70 -64 -140 Z', `fill="${C.yellow}" ${ink(s)}`)}${rect(-12, -46, 24, 26, 3, `fill="${C.yellowDark}" ${ink(s)}`)}${rect(
      -44,
      -22,
      88,
      22,
      6,
      `fill="${C.indigo}" ${ink(s)}`,
    )}${path(starPath(0, -100, 24, 11), `fill="#FFF3C4"`)}${path('M-44 -126 C-46 -100 -36 -80 -24 -70', `fill="none" stroke="#FFE58A" stroke-width="${(7 / s).toFixed(1)}" stroke-linecap="round"`)}`,
  );

/**
 * Confetti is painted before the trophy and the characters, so no piece falls across them. The
 * crown is a separate drawing that shares the mascot's x of 86; moving one means moving the other.
 */
export const winnerPicture = () =>
  svg(
    400,
    350,
    `${circle(200, 190, 150, `fill="${C.yellowLight}"`)}${confetti(41, 400, 350, [C.red, C.pink, C.sky, C.green, C.yellow, C.indigo])}${trophy(200, 300, 1.05)}${ch.mascot(
      86,
      340,
      120,
      'cheer',
      { eyes: 'happy', mouth: 'laugh' },
    )}${crown(86, 198, 30)}${ch.catHead(318, 296, 84, ch.CAT_ORANGE, { eyes: 'happy', mouth: 'grin' })}${path(sparklePath(60, 60, 16), `fill="${C.yellow}"`)}${path(
      sparklePath(344, 70, 12),
      `fill="${C.yellow}"`,
    )}`,
  );

/**
 * Four raindrops start alternately at y 130 and 140, and each falls 20 while drifting 6 to the
 * left: the first goes from (150, 130) to (144, 150). The tear at (178, 270) is placed in picture
 * coordinates and has to follow the mascot if that moves.
 */
export const loserPicture = () =>
  svg(
    400,
    350,
    `${circle(200, 190, 150, `fill="${C.indigoLight}"`)}${path(cloudPath(200, 110, 180), `fill="${C.grey}" ${ink()}`)}${[
      150, 190, 230, 270,
    ]
      .map((x, i) =>
        path(
          `M${x} ${130 + (i % 2) * 10} L${x - 6} ${150 + (i % 2) * 10}`,
          `stroke="${C.sky}" stroke-width="5" stroke-linecap="round"`,
        ),
      )
      .join(
        '',
      )}${ch.mascot(200, 340, 150, 'down', { eyes: 'sad', mouth: 'frown' })}${ellipse(178, 270, 4, 7, `fill="${C.sky}"`)}${ch.catHead(
      330,
      300,
      76,
      ch.CAT_GREY,
      { eyes: 'sad', mouth: 'frown' },
    )}${group(80, 280, 1, `${path('M-12 -44 L0 -20 L12 -44', `fill="none" stroke="${C.indigo}" stroke-width="8"`)}${circle(0, 0, 24, `fill="#D7DBE8" ${ink()}`)}${path(starPath(0, 0, 12), `fill="#fff"`)}`, -10)}`,
  );
