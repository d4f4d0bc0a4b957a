import type { ScreenControl } from '../platform/device';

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
