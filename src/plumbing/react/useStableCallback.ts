import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that keeps its identity from draw to draw and calls the latest `callback`. Rows
 * drawn with it stay equal to their last draw, so memoised rows are not drawn again only because
 * their parent was handed a new closure.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
