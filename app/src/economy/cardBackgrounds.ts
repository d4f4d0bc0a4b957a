/** How a card background is drawn: a plain fill, or a picture on a fill. */
export const CardBgType = { color: 'color', image: 'image' } as const;
export type CardBgType = (typeof CardBgType)[keyof typeof CardBgType];

/** One entry of the card background catalogue. Colours are opaque "#RRGGBB". */
export interface CardBg {
  /** The identifier stored as the player's `cardBgId`. */
  id: string;
  kind: CardBgType;
  /** The fill in the light theme; for pictures, the colour around the picture. */
  fill: string;
  /** The fill in the dark theme; null when `fill` is used in both themes. */
  darkFill: string | null;
  /** "images/backgrounds/<id>.png" for pictures, null for plain fills. */
  picture: string | null;
  /** The word's colour on this background; null means the screen's own text colour. */
  textLight: string | null;
  textDark: string | null;
}

function colour(id: string, fill: string, text: string | null, darkFill: string | null = null): CardBg {
  return { id, kind: CardBgType.color, fill, darkFill, picture: null, textLight: text, textDark: text };
}

function picture(id: string, text: string): CardBg {
  return {
    id,
    kind: CardBgType.image,
    fill: '#000000',
    darkFill: null,
    picture: `images/backgrounds/${id}.png`,
    textLight: text,
    textDark: text,
  };
}

const BLACK = '#000000';

/** Every card background, in display order; every one is selectable. */
export const cardBackgrounds: readonly CardBg[] = [
  colour('default', '#FFFFFF', null, '#000000'),
  picture('g-smiley-1', BLACK),
  picture('g-meme-1', '#FFFFFF'),
  ...[
    'cat-4',
    'g-duck-2',
    'panda-2',
    'panda-3',
    'red-panda-1',
    'cny-1',
    'cny-2',
    'vday-1',
    'vday-2',
    'g-vday-1',
    'cat-1',
    'cat-2',
    'cat-3',
    'egg-1',
    'alpaca-1',
    'panda-1',
    'g-poo-1',
    'g-alpaca-1',
    'g-cat-1',
    'g-dog-1',
    'g-dog-2',
    'g-duck-1',
  ].map((id) => picture(id, BLACK)),
  colour('purple-1', '#CCBBDC', BLACK),
  colour('purple-2', '#CBCAE8', BLACK),
  colour('blue-1', '#D0E5F8', BLACK),
  colour('red-1', '#EAC8C4', BLACK),
  colour('pink-1', '#F8D2ED', BLACK),
  colour('cream-1', '#FFEFDA', BLACK),
  colour('green-1', '#A7E8CE', BLACK),
  colour('pink-2', '#F8A9B5', BLACK),
];

const byId = new Map(cardBackgrounds.map((bg) => [bg.id, bg]));

/** The catalogue entry with this id, or null. */
export function findCardBg(id: string): CardBg | null {
  return byId.get(id) ?? null;
}

/** The entry's fill in the given theme. */
export function cardBgFill(bg: CardBg, isDark: boolean): string {
  return isDark ? (bg.darkFill ?? bg.fill) : bg.fill;
}

/** The word's colour on the entry in the given theme; null means the screen's own text colour. */
export function cardBgTextColour(bg: CardBg, isDark: boolean): string | null {
  return isDark ? bg.textDark : bg.textLight;
}
