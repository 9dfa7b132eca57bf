import { useCallback, useEffect, useMemo, useRef } from 'react';

/** Replies that land after the screen was closed must neither redraw nor navigate. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export type LatestRequest = {
  /** Starts a request and returns its ticket. */
  next: () => number;
  /** True while the screen is mounted and no newer request was started. */
  isCurrent: (ticket: number) => boolean;
};

/** For a screen whose requests overlap (search, filters): only the newest reply is drawn. */
export function useLatestRequest(): LatestRequest {
  const isMounted = useMounted();
  const last = useRef(0);
  return useMemo(
    () => ({
      next: () => ++last.current,
      isCurrent: (ticket: number) => isMounted() && ticket === last.current,
    }),
    [isMounted],
  );
}
