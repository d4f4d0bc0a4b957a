import type { CSSProperties, ReactNode } from 'react';
import { useApp } from '../app/AppContext';
import { useNotifier } from '../ui/useNotifier';
import { type CardBg, CardBgType, cardBgFill, findCardBg } from './cardBackgrounds';

/** Whether the dark theme is on; re-renders when it changes. */
function useIsDark(): boolean {
  return useNotifier(useApp().themeState).isDark;
}

/**
 * The full card background for `bgId`, filling the space it is given; `children` are drawn on
 * top. An id that is not in the catalogue draws no background (only the children).
 */
export function CardBgView({
  bgId,
  children,
  style,
}: {
  bgId: string;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const isDark = useIsDark();
  const bg = findCardBg(bgId);
  return (
    <div
      className="fw-card-bg"
      data-card-bg={bg?.id ?? 'none'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: bg ? cardBgFill(bg, isDark) : undefined,
        ...style,
      }}
    >
      {bg?.kind === CardBgType.image && bg.picture && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            containerType: 'size',
          }}
        >
          {/* The picture keeps the card's 13 : 6 frame, as large as the space allows. */}
          <div
            style={{ aspectRatio: '13 / 6', width: 'min(100cqw, calc(100cqh * 13 / 6))', overflow: 'hidden' }}
          >
            <img
              src={bg.picture}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          </div>
        </div>
      )}
      {children !== undefined && (
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
      )}
    </div>
  );
}

/** The small picture of a background: 16 : 9, rounded corners, with the given border. */
export function CardBgTile({ bg, border, label }: { bg: CardBg | null; border?: string; label?: string }) {
  const isDark = useIsDark();
  return (
    <div
      className="fw-card-bg-tile"
      title={label}
      data-card-bg={bg?.id ?? 'none'}
      style={{
        aspectRatio: '16 / 9',
        borderRadius: 8,
        overflow: 'hidden',
        border,
        boxSizing: 'border-box',
        // An unknown background shows a neutral striped tile rather than nothing.
        background: bg
          ? cardBgFill(bg, isDark)
          : 'repeating-linear-gradient(45deg, #9E9E9E33 0 6px, transparent 6px 12px)',
      }}
    >
      {bg?.kind === CardBgType.image && bg.picture && (
        <img
          src={bg.picture}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}
