import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen; work that settles after it has gone (a request, a
 * timer) checks it before touching the component's state.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
