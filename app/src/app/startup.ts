import type { LifecycleService, ScreenControl, WakeLockService } from '../platform/device';
import { getLogger } from './logging';

/** Resolves once the viewport has a size, polling every `intervalMs`. */
export function waitForViewport(screen: ScreenControl, intervalMs: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { width, height } = screen.viewportSize();
      if (width > 0 && height > 0) resolve();
      else setTimeout(check, intervalMs);
    };
    check();
  });
}

const wakeLockLog = getLogger('WakeLock');

/**
 * Keeps the screen on while the app is in the foreground and lets it go otherwise, following the
 * lifecycle from now on. A browser may refuse the lock (no permission, battery saver, a page
 * that is not visible yet): the screen then simply may dim, which is logged, never a crash.
 * Returns the function that stops following the lifecycle.
 */
export function keepScreenAwake(lifecycle: LifecycleService, wakeLock: WakeLockService): () => void {
  const follow = (state: 'resumed' | 'paused') => {
    const request = state === 'resumed' ? wakeLock.enable() : wakeLock.disable();
    void request.catch((error: unknown) => {
      // Not every DOMException is an Error instance, so the name alone decides.
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      if (name === 'NotAllowedError') {
        wakeLockLog.info(`Screen may dim: ${String(message)}`);
      } else {
        wakeLockLog.warning(`Wake lock ${state === 'resumed' ? 'request' : 'release'} failed`, error);
      }
    });
  };
  const stop = lifecycle.onChange(follow);
  follow(lifecycle.state());
  return stop;
}
