import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { LumoIcon } from './LumoIcon';
// Its own two symbols, so the kit's other symbols stay out of a first screen that shows toasts.
import close from '@material-symbols/svg-400/rounded/close.svg';
import error from '@material-symbols/svg-400/rounded/error.svg';
import './LumoToast.css';

/** How long a toast stays unless it is closed or replaced. */
export const lumoToastDurationMs = 5000;

export interface LumoToastMessage {
  /** Distinct for every toast shown, so a replacement is a new element. */
  readonly id: number;
  readonly message: string;
}

/**
 * The message host of a page: holds the toast being shown and its timer. Views read it with
 * `subscribe`/`getSnapshot`; whoever creates it disposes it.
 */
export class LumoToastController {
  private current: LumoToastMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): LumoToastMessage | null => this.current;

  /** Replaces whatever is shown with `message` for five seconds. */
  show(message: string): void {
    if (this.disposed) return;
    this.clearTimer();
    const shown = { id: this.nextId++, message };
    this.current = shown;
    this.timer = setTimeout(() => {
      if (this.current === shown) this.hide();
    }, lumoToastDurationMs);
    this.emit();
  }

  hide(): void {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  dispose(): void {
    this.clearTimer();
    this.current = null;
    this.disposed = true;
    this.listeners.clear();
  }

  private clearTimer() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private emit() {
    this.listeners.forEach((listener) => listener());
  }
}

/** The kit's toast: a short floating message in the error style. */
export const LumoToast = {
  /**
   * Shows `message` over the page whose host is given. Nothing happens without a host or
   * with a blank message; a toast already shown is replaced at once.
   */
  show(host: LumoToastController | null | undefined, message: string): void {
    if (!host || message.trim() === '') return;
    host.show(message);
  },
};

/** Wide screens get a 460 px toast centred at the bottom; phones one spanning the width. */
export type LumoToastPlacement = { kind: 'centered'; width: 460 } | { kind: 'spanning'; margin: 12 };

export function lumoToastPlacementFor(screenWidth: number): LumoToastPlacement {
  return screenWidth >= 600 ? { kind: 'centered', width: 460 } : { kind: 'spanning', margin: 12 };
}

const ToastHostContext = createContext<LumoToastController | null>(null);

/** The message host of the nearest `LumoToastHost`, or null outside one. */
export function useLumoToastHost(): LumoToastController | null {
  return useContext(ToastHostContext);
}

export interface LumoToastHostProps {
  /** A host made by the owner (a controller that shows toasts); one of its own otherwise. */
  controller?: LumoToastController;
  children?: ReactNode;
}

/**
 * Gives its children a message host and draws its toast. The toast floats at the bottom of
 * the nearest positioned box around the host (the scaffold's page area is one), so it stays
 * clear of the bottom navigation. Wrap the page's IonContent with it rather than placing it
 * inside: there the toast would scroll with the content.
 */
export function LumoToastHost({ controller, children }: LumoToastHostProps) {
  const [own] = useState(() => (controller ? null : new LumoToastController()));
  const host = controller ?? own!;
  // Only the timer needs stopping; the host stays usable when React mounts it again.
  useEffect(() => (own ? () => own.hide() : undefined), [own]);
  const toast = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);

  return (
    <ToastHostContext.Provider value={host}>
      {children}
      <div className="lumo-toast-layer">
        {toast && <LumoToastView key={toast.id} message={toast.message} onClose={() => host.hide()} />}
      </div>
    </ToastHostContext.Provider>
  );
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function LumoToastView({ message, onClose }: { message: string; onClose: () => void }) {
  const placement = lumoToastPlacementFor(useScreenWidth());
  const style: CSSProperties =
    placement.kind === 'centered'
      ? { width: `${placement.width}px`, left: '50%', marginLeft: `-${placement.width / 2}px` }
      : { left: `${placement.margin}px`, right: `${placement.margin}px` };

  return (
    <div className="lumo-toast" role="alert" data-placement={placement.kind} style={style}>
      <LumoIcon glyph={error} size={20} className="lumo-toast__icon" />
      <span className="lumo-toast__message">{message}</span>
      <button type="button" className="lumo-toast__close" aria-label="Close" onClick={onClose}>
        <LumoIcon glyph={close} size={20} />
      </button>
    </div>
  );
}
