import { Fragment, useLayoutEffect, useRef } from 'react';

/** The smallest size tried, in CSS pixels. */
const MIN_PX = 8;

/**
 * The held-up word, drawn at the largest size up to `maxSize` design pixels at which it fits its box without
 * being broken inside a word: lines may break only at spaces, each part between spaces stays
 * whole. Thai and Lao, written without spaces, therefore keep a word on one line. The size is
 * found again whenever the box changes size or a font arrives.
 */
export function FitWord({ word, maxSize, className }: { word: string; maxSize: number; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new word is measured afresh.
  useLayoutEffect(() => {
    const boxElement = box.current;
    const textElement = text.current;
    if (!boxElement || !textElement) return;
    const ink = document.createRange();
    ink.selectNodeContents(textElement);
    // The glyphs of Thai and Lao reach above and below their lines: the drawn text must fit, not only its lines.
    const fits = (px: number, room: number) => {
      textElement.style.fontSize = `${px}px`;
      const drawn = typeof ink.getBoundingClientRect === 'function' ? ink.getBoundingClientRect().height : 0;
      const height = Math.max(textElement.offsetHeight, drawn);
      return textElement.scrollWidth <= textElement.clientWidth && height <= room;
    };
    const fit = () => {
      const style = getComputedStyle(boxElement);
      const unit = Number.parseFloat(style.getPropertyValue('--u')) || 1;
      const room =
        boxElement.clientHeight -
        Number.parseFloat(style.paddingTop) -
        Number.parseFloat(style.paddingBottom);
      const maxPx = maxSize * unit;
      if (fits(maxPx, room)) return;
      // Binary search to a tenth of a pixel: `low` always fits (or is the floor), `high` never does.
      let low = MIN_PX;
      let high = maxPx;
      while (high - low > 0.1) {
        const middle = (low + high) / 2;
        if (fits(middle, room)) low = middle;
        else high = middle;
      }
      textElement.style.fontSize = `${Math.floor(low * 10) / 10}px`;
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(boxElement);
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [word, maxSize]);

  const parts = word.split(' ');
  return (
    <div ref={box} className={className} data-testid="single-word">
      <span ref={text} className="gm-fit-word">
        {parts.map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one word, in order; a word may repeat a part.
          <Fragment key={i}>
            {i > 0 && ' '}
            <span className="gm-fit-word-part">{part}</span>
          </Fragment>
        ))}
      </span>
    </div>
  );
}
