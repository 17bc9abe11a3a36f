import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves focus into a newly shown layer and gives it back to where it was when the layer goes.
 * Focus goes back after the commit, once the layer below is no longer inert. With `move` false the
 * focus is left where it is, and given back only if it went into the layer.
 */
export function useFocusWhileShown(target: RefObject<HTMLElement | null>, move = true): void {
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = target.current;
    if (move) layer?.focus({ preventScroll: true });
    return () => {
      // Read now: once the layer is gone the focus has already fallen to the body.
      const inside = layer !== null && layer.contains(document.activeElement);
      queueMicrotask(() => {
        if ((move || inside) && previous && previous.isConnected) previous.focus({ preventScroll: true });
      });
    };
  }, [target, move]);
}

export interface ModalLayerProps {
  /** Class names of the full-screen layer, its dimmed backdrop and the box. */
  classes: { layer: string; scrim: string; box: string };
  role?: 'dialog' | 'alertdialog';
  /** The box's accessible name, given as text or as the id of its title. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  busy?: boolean;
  /** A tap on the backdrop; nothing happens when absent. */
  onScrim?: () => void;
  /** Escape, handled here so the platform's Escape-as-back does not close a second layer; absent,
   * the key goes on to the system back. */
  onEscape?: () => void;
  /** Covered by a layer above: neither focusable nor clickable. */
  inert?: boolean;
  /** Drawn into the document's body rather than in place. */
  portal?: boolean;
  children?: ReactNode;
}

/**
 * The one modal primitive of every sheet and dialog: focus moves into the box while it is shown,
 * Tab stays inside it, and focus goes back to where it was when it goes.
 */
export function ModalLayer({
  classes,
  role = 'dialog',
  label,
  labelledBy,
  describedBy,
  busy,
  onScrim,
  onEscape,
  inert,
  portal = false,
  children,
}: ModalLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusWhileShown(box);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const layer = (
    <div className={classes.layer} onKeyDown={onKeyDown} inert={inert}>
      <div className={classes.scrim} aria-hidden="true" onClick={onScrim} />
      <div
        ref={box}
        className={classes.box}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        aria-busy={busy ? true : undefined}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
  return portal ? createPortal(layer, document.body) : layer;
}
