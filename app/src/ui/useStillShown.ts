import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling component is still on screen (mounted and, when given,
 * its page still on the stack). Check it after every await that ends in UI work.
 */
export function useStillShown(pageShown?: () => boolean): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (pageShown?.() ?? true), [pageShown]);
}
