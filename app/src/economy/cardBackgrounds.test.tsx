/*
 * Checks the background catalogue as data, then its colours per theme, and last how CardBgView
 * draws an entry. The expected counts and the first and last ids are written out, so adding,
 * removing or moving entries means changing them here too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppContext } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { CardBgView } from './CardBgView';
import { CardBgType, cardBackgrounds, cardBgFill, cardBgTextColour, findCardBg } from './cardBackgrounds';

describe('card background catalogue', () => {
  it('lists 33 backgrounds with unique ids, pictures under images/backgrounds/', () => {
    expect(cardBackgrounds).toHaveLength(33);
    expect(new Set(cardBackgrounds.map((bg) => bg.id)).size).toBe(33);
    expect(cardBackgrounds.slice(0, 4).map((bg) => bg.id)).toEqual([
      'default',
      'g-smiley-1',
      'g-meme-1',
      'cat-4',
    ]);
    expect(cardBackgrounds.at(-1)?.id).toBe('pink-2');
    for (const bg of cardBackgrounds) {
      // The picture path is built from the id, so renaming an id also changes the file it needs.
      expect(bg.picture).toBe(bg.kind === CardBgType.image ? `images/backgrounds/${bg.id}.png` : null);
    }
    // Two pictures listed singly and 22 from the id list make 24; the other 9 are plain fills.
    expect(cardBackgrounds.filter((bg) => bg.kind === CardBgType.image)).toHaveLength(24);
  });

  // `default` is the entry with a fill of its own for the dark theme, and its null text colour
  // leaves the choice to the screen. The others look the same in both themes.
  it.each([
    ['default', false, '#FFFFFF', null],
    ['default', true, '#000000', null],
    ['g-meme-1', false, '#000000', '#FFFFFF'],
    ['g-meme-1', true, '#000000', '#FFFFFF'],
    ['purple-1', false, '#CCBBDC', '#000000'],
    ['purple-1', true, '#CCBBDC', '#000000'],
    ['cat-4', true, '#000000', '#000000'],
  ])('%s in the dark theme %s: fill %s, text %s', (id, isDark, fill, text) => {
    const bg = findCardBg(id);
    if (!bg) throw new Error(`missing ${id}`);
    expect(cardBgFill(bg, isDark)).toBe(fill);
    expect(cardBgTextColour(bg, isDark)).toBe(text);
  });

  it('finds nothing for an unknown id', () => {
    expect(findCardBg('no-such-bg')).toBeNull();
  });
});

describe('CardBgView', () => {
  const draw = (bgId: string) => {
    const services = new AppServices(createFakePlatform());
    return render(
      <AppContext.Provider value={services}>
        <CardBgView bgId={bgId} />
      </AppContext.Provider>,
    ).container;
  };

  it('draws a picture on its fill for an image background', () => {
    const view = draw('cat-4');
    expect(view.querySelector('img')?.getAttribute('src')).toBe('images/backgrounds/cat-4.png');
    // The black fill is set as #000000 and read back from the DOM in rgb form.
    expect((view.firstChild as HTMLElement).style.background).toBe('rgb(0, 0, 0)');
  });

  it('draws no background for an unknown id', () => {
    const view = draw('no-such-bg');
    expect(view.querySelector('img')).toBeNull();
    // An empty string means that no inline background was set, so an unknown id does not fall back
    // to the default entry.
    expect((view.firstChild as HTMLElement).style.background).toBe('');
  });
});
