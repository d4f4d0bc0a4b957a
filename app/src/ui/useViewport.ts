/*
 * Exposes the platform's screen size and its derived classes as one React snapshot, shared by all
 * callers through a module-level cache.
 */
import { useSyncExternalStore } from 'react';
import { useApp } from '../app/AppContext';
import { type ScreenSize, type ScreenType, screenSize, screenType } from './scale';

export interface Viewport {
  width: number;
  height: number;
  size: ScreenSize;
  type: ScreenType;
}

let cached: Viewport | null = null;

/** The viewport in CSS pixels with its screen classes; re-renders on resize. */
export function useViewport(): Viewport {
  const { platform } = useApp();
  return useSyncExternalStore(
    (cb) => platform.screen.onViewportChange(cb),
    () => {
      const { width, height } = platform.screen.viewportSize();
      // `useSyncExternalStore` compares snapshots by identity, so a new object is made only when a
      // dimension changes; returning a fresh one each time would re-render endlessly.
      if (!cached || cached.width !== width || cached.height !== height) {
        cached = { width, height, size: screenSize(width, height), type: screenType(width, height) };
      }
      return cached;
    },
  );
}
