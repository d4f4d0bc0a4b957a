import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import './economy.css';

/** The coin amount every ad button advertises; the server decides what is credited. */
export const ADVERTISED_REWARD = 50;
const COUNT_UP_MS = 300;

export interface CoinAmountStyle {
  /** Text size in design pixels. */
  fontSize: number;
  /** The coin icon's height as a multiple of the text size. */
  iconFactor?: number;
  background?: string;
  color?: string;
  bold?: boolean;
}

function CoinBox({
  shown,
  fontSize,
  iconFactor = 1.4,
  background = 'transparent',
  color,
  bold,
}: CoinAmountStyle & { shown: number }) {
  const t = useTexts();
  const style: CSSProperties = {
    background,
    color,
    fontSize: u(fontSize),
    fontWeight: bold ? 700 : undefined,
  };
  return (
    <span className="eco-coin-amount" style={style}>
      <img src="images/icons/coin.png" alt="" style={{ height: u(fontSize * iconFactor) }} />
      <span aria-hidden="true" className="eco-coin-number">
        {shown}
      </span>
      <span className="sr-only">{t.economyCoinAmount(shown)}</span>
    </span>
  );
}

/** A fixed coin amount, such as the advertised reward. */
export function CoinAmount({ amount, ...style }: CoinAmountStyle & { amount: number }) {
  return <CoinBox shown={amount} {...style} />;
}

/**
 * A coin amount that follows a changing number: each change counts from the shown value to the
 * new one in 300 ms, in whole steps.
 */
export function CoinBalance({ value, ...style }: CoinAmountStyle & { value: number }) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);

  useEffect(() => {
    const from = shownRef.current;
    if (from === value) return;
    // Timed from the first frame's own timestamp, as the score count-up is.
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / COUNT_UP_MS);
      const next = Math.round(from + (value - from) * progress);
      shownRef.current = next;
      setShown(next);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return <CoinBox shown={shown} {...style} />;
}

/** The balance of `GameConsumables`, redrawn (and counted up) whenever it notifies. */
export function ConsumablesBalance(style: CoinAmountStyle) {
  const consumables = useNotifier(useApp().gameConsumables);
  return <CoinBalance value={consumables.coins} {...style} />;
}
