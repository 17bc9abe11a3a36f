import { useEffect, useRef } from 'react';
import type { BackResult } from '../../platform';

/** Registers a back handler with whoever orders the presses; the result removes it. */
export type AddBackHandler = (handler: () => BackResult) => () => void;

/** While `active`, a back press that `add`'s owner hands on goes to `onBack`; without `add`, nothing. */
export function useBackWhile(add: AddBackHandler | undefined, active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active || !add) return;
    return add(() => {
      handler.current();
      return 'handled';
    });
  }, [active, add]);
}
