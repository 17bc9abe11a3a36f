import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { LumoRipple } from './afterFirstPaint';
import { CountBadgeIcon, countBadgeText } from './CountBadgeIcon';
import { LumoIcon, type LumoGlyph } from './LumoIcon';
import { layoutFor, type LumoNavigationKind } from './layoutFor';
import './lumoInk.css';
import './LumoAdaptiveScaffold.css';

/** One main page of the workspace. */
export interface LumoNavigationItem {
  /** Shown while the destination is not selected. */
  icon: LumoGlyph;
  /** Shown while it is selected; the plain icon when absent. */
  selectedIcon?: LumoGlyph;
  label: string;
  /** Unread items; a badge over the icon when above 0. */
  badgeCount?: number;
}

export interface LumoAdaptiveScaffoldProps {
  /** Shown at the top in every size. */
  appBar: ReactNode;
  /** The current page. */
  body: ReactNode;
  destinations: readonly LumoNavigationItem[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
  /** Widest the page may grow beside the rail, in CSS pixels; unbounded when absent. */
  maxContentWidth?: number;
  /** Accessible name of the navigation landmark. */
  navigationLabel?: string;
  /**
   * The body is the page's main landmark itself (an ion-content is one), so the frame adds none:
   * a main inside a main is not a landmark screen readers can go to.
   */
  bodyIsMain?: boolean;
}

/**
 * The page frame of the signed-in workspace: the app bar, the page and navigation that
 * adapts to the width the frame gets (bottom bar or strip on phones, a rail beside the page
 * from 720 px). The body keeps its place in the tree in every layout, so a rotation that
 * moves the navigation does not rebuild the page.
 */
export function LumoAdaptiveScaffold({
  appBar,
  body,
  destinations,
  selectedIndex,
  onDestinationSelected,
  maxContentWidth,
  navigationLabel = 'Main navigation',
  bodyIsMain = false,
}: LumoAdaptiveScaffoldProps) {
  const root = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(root);
  const layout = layoutFor(width, destinations.length);
  const onRail = layout.navigation === 'rail' || layout.navigation === 'extendedRail';
  const navigation = (
    <LumoNavigation
      kind={layout.navigation}
      label={navigationLabel}
      destinations={destinations}
      selectedIndex={selectedIndex}
      onDestinationSelected={onDestinationSelected}
    />
  );
  const Page = bodyIsMain ? 'div' : 'main';

  return (
    <div
      ref={root}
      className={`lumo-scaffold lumo-scaffold--${layout.size}`}
      data-layout-size={layout.size}
      data-navigation={layout.navigation}
    >
      <div className="lumo-scaffold__app-bar">{appBar}</div>
      <div className="lumo-scaffold__row">
        {onRail ? navigation : null}
        {onRail ? <div className="lumo-scaffold__divider" aria-hidden="true" /> : null}
        <div className="lumo-scaffold__content">
          <Page
            className="lumo-scaffold__page"
            style={onRail && maxContentWidth !== undefined ? { maxWidth: `${maxContentWidth}px` } : undefined}
          >
            {body}
          </Page>
        </div>
      </div>
      {onRail ? null : navigation}
    </div>
  );
}

/**
 * The width the element is given, followed as it changes. Before the first measurement (and
 * where ResizeObserver is missing) the window's width stands in. A width of 0 means the
 * element is not laid out (a hidden page), which says nothing about the room it will get.
 * The first measurement is the observer's own, taken after the frame's layout and before its
 * paint: measuring in the effect would lay out the page a first time with its parts not yet set up.
 */
function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const take = (next: number) => {
      if (next > 0) setWidth(next);
    };
    if (typeof ResizeObserver === 'undefined') {
      const onResize = () => take(window.innerWidth);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const next = entry.contentRect.width;
      if (first) {
        // Drawn again before the paint, so the first frame shows the layout for this width.
        first = false;
        flushSync(() => take(next));
      } else {
        take(next);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return width;
}

interface LumoNavigationProps {
  kind: LumoNavigationKind;
  label: string;
  destinations: readonly LumoNavigationItem[];
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
}

function LumoNavigation({
  kind,
  label,
  destinations,
  selectedIndex,
  onDestinationSelected,
}: LumoNavigationProps) {
  const selectedRef = useRef<HTMLButtonElement>(null);

  // The strip scrolls; keep the selected page in view when it changes or the strip appears.
  useEffect(() => {
    if (kind === 'strip') selectedRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [kind, selectedIndex]);

  return (
    <nav className={`lumo-nav lumo-nav--${kind}`} aria-label={label}>
      <div className="lumo-nav__items">
        {destinations.map((destination, index) => (
          <LumoDestination
            key={index}
            ref={index === selectedIndex ? selectedRef : undefined}
            kind={kind}
            destination={destination}
            index={index}
            selected={index === selectedIndex}
            onSelect={onDestinationSelected}
          />
        ))}
      </div>
    </nav>
  );
}

interface LumoDestinationProps {
  ref?: RefObject<HTMLButtonElement | null>;
  kind: LumoNavigationKind;
  destination: LumoNavigationItem;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}

/** One destination; a new count or selection redraws this item, not its neighbours. */
const LumoDestination = memo(function LumoDestination({
  ref,
  kind,
  destination,
  index,
  selected,
  onSelect,
}: LumoDestinationProps) {
  const descriptionId = useId();
  const glyph = selected ? (destination.selectedIcon ?? destination.icon) : destination.icon;
  const badge = countBadgeText(destination.badgeCount ?? 0);
  // The narrow rail names only the selected page on screen; the others keep their name for
  // screen readers.
  const labelHidden = kind === 'rail' && !selected;
  // Ripples follow the shape that shows the selection: the icon's pill, or the whole item.
  const rippleOnIndicator = kind === 'bar' || kind === 'rail';

  return (
    <button
      ref={ref}
      type="button"
      className={`lumo-nav__item ion-activatable${selected ? ' lumo-nav__item--selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      aria-describedby={badge !== null ? descriptionId : undefined}
      onClick={() => onSelect(index)}
    >
      <span className="lumo-nav__indicator">
        {destination.badgeCount !== undefined ? (
          <CountBadgeIcon count={destination.badgeCount} icon={glyph} />
        ) : (
          <span className="lumo-nav__icon" aria-hidden="true">
            <LumoIcon glyph={glyph} size={24} />
          </span>
        )}
        {rippleOnIndicator && <LumoRipple />}
      </span>
      <span className={`lumo-nav__label${labelHidden ? ' lumo-visually-hidden' : ''}`}>
        {destination.label}
      </span>
      {badge !== null && (
        <span id={descriptionId} hidden>
          {badge} new
        </span>
      )}
      {!rippleOnIndicator && <LumoRipple />}
    </button>
  );
}, sameDestination);

function sameDestination(before: LumoDestinationProps, after: LumoDestinationProps): boolean {
  const a = before.destination;
  const b = after.destination;
  return (
    before.ref === after.ref &&
    before.kind === after.kind &&
    before.index === after.index &&
    before.selected === after.selected &&
    before.onSelect === after.onSelect &&
    a.icon === b.icon &&
    a.selectedIcon === b.selectedIcon &&
    a.label === b.label &&
    a.badgeCount === b.badgeCount
  );
}
