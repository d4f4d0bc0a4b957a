import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * Text drawn at its given size, scaled down (to half at most) until it fits its box, like a
 * title that must stay on one line or a card name that must stay inside the card.
 */
export function FitText({
  children,
  className,
  style,
  lines = 1,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  lines?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = '';
      const base = Number.parseFloat(getComputedStyle(element).fontSize);
      if (!base) return;
      for (let scale = 1; scale >= 0.5; scale -= 0.05) {
        element.style.fontSize = `${base * scale}px`;
        const fits =
          element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1;
        if (fits) return;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  });

  return (
    <span
      ref={ref}
      className={className}
      style={{
        display: 'block',
        overflow: 'hidden',
        ...(lines === 1 ? { whiteSpace: 'nowrap' } : { overflowWrap: 'anywhere' }),
        ...style,
      }}
    >
      {children}
    </span>
  );
}
