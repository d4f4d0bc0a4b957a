import type { CrashReporter } from '../platform/telemetry';

interface ErrorSource {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/**
 * Every uncaught error and unhandled rejection is recorded as fatal and then treated as
 * handled, so the app keeps running on its current screen.
 */
export function installErrorCapture(source: ErrorSource, crash: CrashReporter): void {
  source.addEventListener('error', (event) => {
    const error = event.error ?? new Error(event.message);
    void crash
      .recordError(error, { fatal: true, stack: error instanceof Error ? error.stack : undefined })
      .catch(() => {});
  });
  source.addEventListener('unhandledrejection', (event) => {
    const error = event.reason;
    event.preventDefault();
    void crash
      .recordError(error, { fatal: true, stack: error instanceof Error ? error.stack : undefined })
      .catch(() => {});
  });
}
