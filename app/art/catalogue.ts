import { BACKGROUNDS, CARD_H, CARD_W } from './backgrounds.ts';
import * as icons from './icons.ts';
import { C } from './kit.ts';
import * as scenes from './scenes.ts';

/** One picture the app ships: where it goes under public/, its drawing and its pixel size. */
export interface Artwork {
  /** Path under the app's public folder, as the screens name it. */
  path: string;
  draw: () => string;
  /** Size of the drawing in logical pixels. */
  width: number;
  height: number;
  /** Pixels per logical pixel in the PNG. */
  zoom: number;
  /** The colour the picture is shown on, for pictures drawn to lie over one (contact sheet only). */
  backdrop?: string;
}

const art = (
  path: string,
  width: number,
  height: number,
  draw: () => string,
  zoom = 2,
  backdrop?: string,
): Artwork => ({
  path,
  draw,
  width,
  height,
  zoom,
  backdrop,
});

/**
 * Ids of the picture card backgrounds, in the order the background chooser lists them; each is
 * drawn from "images/backgrounds/" + id + ".png".
 */
export const CARD_BACKGROUND_IDS = Object.keys(BACKGROUNDS);

/** The flags of the languages the app speaks, "images/flag/" + code + ".png". */
export const FLAG_CODES = ['th', 'en', 'lo'] as const;

/** The rules pages' pictures, "images/rule-" + n + ".png". */
export const RULE_STEPS = [1, 2, 3, 4] as const;

/** The introduction's preview stills, "images/homepage/youtube/" + n + ".png". */
export const PREVIEW_STILLS = [1, 2, 3, 4] as const;

const flags = { th: icons.flagTh, en: icons.flagEn, lo: icons.flagLo };
// The first still is shown large, the others in a row under it at a third of its width, where
// 1.5x is sharp enough and keeps the bytes of the introduction's first screen down.
const stills: Record<(typeof PREVIEW_STILLS)[number], [number, number, () => string, number]> = {
  1: [480, 270, scenes.stillFriends, 2],
  2: [320, 180, scenes.stillCard, 1.5],
  3: [320, 180, scenes.stillLaugh, 1.5],
  4: [320, 180, scenes.stillScores, 1.5],
};
const rules = { 1: scenes.rule1, 2: scenes.rule2, 3: scenes.rule3, 4: scenes.rule4 };

// Card backgrounds are 1.5x: at 2x the 24 of them alone would take most of the size budget, and
// the card seldom fills more than a phone's width.
export const ARTWORK: Artwork[] = [
  ...FLAG_CODES.map((code) => art(`images/flag/${code}.png`, 120, 80, flags[code])),
  ...CARD_BACKGROUND_IDS.map((id) =>
    art(`images/backgrounds/${id}.png`, CARD_W, CARD_H, BACKGROUNDS[id], 1.5),
  ),
  art('images/icon.png', 128, 128, () => icons.appIcon(128)),
  art('images/homepage/tulka-title.png', 400, 150, scenes.titleTh, 2, C.homeBg),
  art('images/homepage/tulka-title-en.png', 400, 150, scenes.titleEn, 2, C.homeBg),
  art('images/homepage/pattern-bg.png', 700, 500, scenes.homePattern, 2, C.homeBg),
  art('images/homepage/zorvel-pride.png', 160, 200, scenes.mascotPride, 2, C.homeBg),
  art('images/homepage/profile-button.png', 64, 64, icons.profileButton),
  art('images/icons/createGameIcon.png', 64, 64, icons.createGameIcon),
  art('images/icons/join.png', 64, 64, icons.joinIcon),
  art('images/homepage/mobile.png', 400, 300, () => scenes.phonePicture('ทุเรียน')),
  art('images/homepage/mobile-en.png', 400, 300, () => scenes.phonePicture('Durian')),
  ...PREVIEW_STILLS.map((n) => art(`images/homepage/youtube/${n}.png`, ...stills[n])),
  art('images/login/signal.png', 500, 400, scenes.signalWaves, 2, '#E0E0E0'),
  art('images/login/girl.png', 400, 480, scenes.loginGirl, 2, '#E0E0E0'),
  art('images/login/boy.png', 340, 400, scenes.loginBoy, 2, '#E0E0E0'),
  art('images/announce-cloud.png', scenes.NOTICE_W, scenes.NOTICE_H, scenes.noticeClouds, 1.5),
  art('images/announce-cat.png', scenes.NOTICE_W, scenes.NOTICE_H, scenes.noticeCat, 1.5),
  art('images/home-logo.png', 200, 80, scenes.homeLogo),
  ...RULE_STEPS.map((n) => art(`images/rule-${n}.png`, 600, 400, rules[n])),
  art('images/winner.png', 100, 100, icons.winnerAvatar),
  art('images/loser.png', 100, 100, icons.loserAvatar),
  art('images/winner/winner-bg.png', 400, 350, scenes.winnerPicture),
  art('images/winner/loser-bg.png', 400, 350, scenes.loserPicture),
  art('images/winner/star.png', 380, 380, icons.bigStar),
  art('images/mode-1.png', 240, 160, icons.modeSingle),
  art('images/mode-2.png', 240, 160, icons.modeFriends),
  art('images/settings-theme-icon.png', 64, 64, icons.themeIcon),
  art('images/settings-rate-app-icon.png', 64, 64, icons.rateIcon),
  art('images/settings-report-bug.png', 64, 64, icons.bugIcon),
  art('images/line-brand-icon.png', 48, 48, icons.chatIcon),
  art('images/icons/coin.png', 48, 48, icons.coinIcon),
  art('images/icons/google_logo.png', 64, 64, icons.googleMark),
  art('icons/icon-192.png', 192, 192, () => icons.appIcon(192), 1),
  art('icons/icon-512.png', 512, 512, () => icons.appIcon(512), 1),
  art('icons/maskable-512.png', 512, 512, () => icons.maskableIcon(512), 1),
  art('favicon.png', 64, 64, () => icons.appIcon(64), 1),
];

export const pixelSize = (a: Artwork) => ({
  width: Math.round(a.width * a.zoom),
  height: Math.round(a.height * a.zoom),
});
