import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReporter } from '../platform/telemetry';
import { SoundButton } from '../ui/widgets';
import { useTexts } from './AppContext';
import './renderError.css';

interface Props {
  crash: CrashReporter;
  /** What stands in place of the children after they failed to render. */
  fallback: ReactNode;
  /** The children are tried again when this value changes (for example when the screen changes). */
  resetKey?: unknown;
  /** Runs first on a failure; true means the failure is dealt with and is not reported. */
  handled?: (error: Error) => boolean;
  children: ReactNode;
}

interface State {
  failed: boolean;
  key: unknown;
}

/**
 * Shows `fallback` instead of children that threw while rendering, and records the error with the
 * crash reporter as fatal; everything outside the boundary keeps running.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey === state.key ? null : { key: props.resetKey, failed: false };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    if (this.props.handled?.(error)) return;
    void this.props.crash
      .recordError(error, { fatal: true, stack: error.stack, reason: info.componentStack ?? undefined })
      .catch(() => {});
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A page that failed to render: a short apology and the way back to the home page. */
export function RenderErrorPage({ onHome }: { onHome: () => void }) {
  const t = useTexts();
  return (
    <div className="fw-render-error" role="alert">
      <img src="images/icon.png" alt="" className="fw-render-error-icon" />
      <h1>{t.renderErrorTitle}</h1>
      <p>{t.renderErrorReported}</p>
      <SoundButton className="fw-render-error-home" onClick={onHome}>
        {t.renderErrorHome}
      </SoundButton>
    </div>
  );
}
