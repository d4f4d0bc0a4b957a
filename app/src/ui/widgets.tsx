import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { useApp, useTexts } from '../app/AppContext';

/** A button that plays the platform's click sound before it acts. */
export function SoundButton({ onClick, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { platform } = useApp();
  return (
    <button
      type="button"
      {...props}
      onClick={(e) => {
        void platform.clickSound.play();
        onClick?.(e);
      }}
    />
  );
}

export function Spinner({ size = 32, label }: { size?: number; label?: string }) {
  return (
    <span
      className="fw-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10) }}
    />
  );
}

/** A full-page loading indicator. */
export function LoadingPage() {
  const t = useTexts();
  return (
    <div className="fw-loading-page">
      <Spinner size={40} label={t.loading} />
    </div>
  );
}

/** The back arrow, `size` design pixels square (scaled with the screen unless a page sizes it). */
export function BackArrowIcon({ size = 24 }: { size?: number }) {
  return (
    <svg
      className="fw-back-arrow"
      style={{ '--icon': size } as CSSProperties}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** An icon button with an accessible name. */
export function IconButton({
  label,
  children,
  onClick,
  className,
  style,
}: {
  label: string;
  children: ReactNode;
  onClick: () => void;
  className?: string;
  style?: React.CSSProperties;
}) {
  return (
    <SoundButton
      aria-label={label}
      title={label}
      className={`fw-icon-button ${className ?? ''}`}
      style={style}
      onClick={onClick}
    >
      {children}
    </SoundButton>
  );
}

/** A top bar with a back arrow: pops the page, or runs `onBack` when given. */
export function TopBar({ title, onBack }: { title: ReactNode; onBack?: () => void }) {
  const { router } = useApp();
  const t = useTexts();
  return (
    <header className="fw-topbar">
      <IconButton label={t.back} onClick={onBack ?? (() => router.pop())}>
        <BackArrowIcon />
      </IconButton>
      <h1 style={{ font: 'inherit', margin: 0 }}>{title}</h1>
    </header>
  );
}
