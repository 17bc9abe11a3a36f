// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AmbulanceMapCard } from './AmbulanceMapCard';
import { trip } from './testing/tripFixture';

/** How JSON.parse reads a number beyond the double range. */
const beyondDouble = JSON.parse('1e400') as number;

// jsdom lays nothing out; give the map its real frame so Leaflet places markers and route in pixels.
const mapWidth = 400;
const mapHeight = 230;
/** Off while a test lets the map start before it has been laid out. */
let laidOut = true;
/**
 * Read while the module loads, before `beforeAll` replaces the two properties.
 */
const sizes = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
beforeAll(() => {
  // A getter rather than a fixed value, because the answer depends on the element asked and on
  // `laidOut` at that moment. `configurable` allows the property to be defined again later.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      // Only Leaflet's own container gets the frame; other elements keep the 0 that jsdom reports.
      return laidOut && this.classList.contains('leaflet-container') ? mapWidth : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return laidOut && this.classList.contains('leaflet-container') ? mapHeight : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

type Point = [number, number];

/** Where a marker's tip sits, in the map's layer pixels. */
function markerPoint(name: string): Point {
  // In jsdom Leaflet positions markers through `left` and `top` instead of a 3D transform, and
  // puts the icon's anchor offset into margins, so these two values are the geographic point
  // itself. `parseFloat` drops the "px".
  const marker = screen.getByRole('button', { name });
  return [Number.parseFloat(marker.style.left), Number.parseFloat(marker.style.top)];
}

/** The route's points in drawing order, in the same pixels; undefined when no route is drawn. */
function routePoints(container: HTMLElement): Point[] | undefined {
  const path = container.querySelector('path.ambulance-map__route');
  if (!path) return undefined;
  // The SVG's view box starts at its own offset, so the path speaks layer pixels already.
  const numbers = (path.getAttribute('d') ?? '').match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  const points: Point[] = [];
  // The numbers alternate x and y: "M200 115L230 90" gives 200, 115, 230, 90 and so the points
  // [200, 115] and [230, 90].
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push([numbers[i], numbers[i + 1]]);
  return points;
}

/**
 * [200, 115] in the visible frame. It can be compared with layer pixels directly only while the
 * map pane has not been moved; tests that pan add the pane's offset first.
 */
const centre: Point = [mapWidth / 2, mapHeight / 2];

/**
 * The card has a button of its own for centring the map, so the role alone is not enough and the
 * marker class filters it out. The names come in document order.
 */
function markerNames(): string[] {
  return screen
    .getAllByRole('button')
    .filter((element) => element.classList.contains('leaflet-marker-icon'))
    .map((element) => element.title);
}

describe('AmbulanceMapCard', () => {
  it('shows a waiting trip around its pickup with the destination marker and no route', () => {
    const { container } = render(
      <AmbulanceMapCard trip={trip('t1', 'AMBULANCE_REQUESTED')} tileUrlTemplate="" />,
    );
    expect(screen.getByText('Live ambulance route · ETA 9 min')).toBeTruthy();
    expect(screen.getByText('AMBULANCE_REQUESTED')).toBeTruthy();
    expect(markerNames()).toEqual(['Pickup', 'St. Georg Hospital']);
    expect(markerPoint('Pickup')).toEqual(centre);
    // The destination is known and has a marker, yet a ride still waiting for a crew gets no line.
    expect(routePoints(container)).toBeUndefined();
  });

  it('draws a picked-up trip current → pickup → destination with the camera on the vehicle', () => {
    const { container } = render(
      <AmbulanceMapCard trip={trip('t2', 'PATIENT_PICKED_UP', { withCurrent: true })} tileUrlTemplate="" />,
    );
    expect(markerNames()).toEqual(['Pickup', 'St. Georg Hospital', 'HH-NG 214']);
    // The pickup is also on the map, so this shows that the vehicle takes precedence as the
    // camera's target.
    expect(markerPoint('HH-NG 214')).toEqual(centre);
    // Comparing with the markers' own pixels checks order and place without computing a projection
    // here. Exact equality works because Leaflet rounds both to whole pixels.
    expect(routePoints(container)).toEqual([
      markerPoint('HH-NG 214'),
      markerPoint('Pickup'),
      markerPoint('St. Georg Hospital'),
    ]);
    const route = container.querySelector('path.ambulance-map__route');
    expect(route?.getAttribute('stroke')).toBe('#0D47A1');
    expect(route?.getAttribute('stroke-width')).toBe('5');
  });

  it('shows only the pickup of a trip with neither vehicle position nor destination, and "-" for no ETA', () => {
    const { container } = render(
      <AmbulanceMapCard
        trip={trip('t3', 'DRIVER_ACCEPTED', { withDestination: false, estimatedEtaMinutes: null })}
        tileUrlTemplate=""
      />,
    );
    expect(screen.getByText('Live ambulance route · ETA - min')).toBeTruthy();
    expect(markerNames()).toEqual(['Pickup']);
    // Without a vehicle position the camera falls back to the pickup, even though a driver has
    // accepted.
    expect(markerPoint('Pickup')).toEqual(centre);
    expect(routePoints(container)).toBeUndefined();
  });

  it('opens a marker’s info window with its title and text, as text', async () => {
    const user = userEvent.setup();
    render(
      <AmbulanceMapCard
        trip={trip('t4', 'AMBULANCE_REQUESTED', {
          pickup: { latitude: 53.58, longitude: 10.02, address: '<img src=x onerror=alert(1)>Hof 3' },
        })}
        tileUrlTemplate=""
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Pickup' }));
    const popup = document.querySelector('.leaflet-popup') as HTMLElement;
    // If the address were parsed as HTML, this text would not be found and an `img` element would
    // exist. Both checks together show that the angle brackets arrive as plain characters.
    expect(within(popup).getByText('<img src=x onerror=alert(1)>Hof 3')).toBeTruthy();
    expect(popup.querySelector('img')).toBeNull();
  });

  it('places a trip with out-of-range coordinates without failing', () => {
    // `beyondDouble` is Infinity, since 1e400 overflows a double. One infinite coordinate is
    // enough to drop the whole vehicle position, although its latitude of -400 is finite. 1e308 is
    // still finite, so the destination is kept and clamped like the pickup.
    const wild = trip('t5', 'PATIENT_PICKED_UP', {
      pickup: { latitude: 95, longitude: 190 },
      currentLocation: { latitude: -400, longitude: -beyondDouble },
      destination: { hospitalName: 'North', latitude: 1e308, longitude: 720 },
    });
    const { container } = render(<AmbulanceMapCard trip={wild} tileUrlTemplate="" />);
    // The infinite vehicle position is dropped; pickup and destination are clamped onto the map.
    expect(markerNames()).toEqual(['Pickup', 'North']);
    // Pickup and destination; a vehicle position that survived would make it three.
    expect(routePoints(container)).toHaveLength(2);
  });

  it('moves the driver when the workspace sends a new position and keeps the same map', () => {
    const { container, rerender } = render(
      <AmbulanceMapCard
        trip={trip('t6', 'DRIVER_EN_ROUTE_TO_PATIENT', { withCurrent: true })}
        tileUrlTemplate=""
      />,
    );
    const map = container.querySelector('.leaflet-container');
    const before = markerPoint('HH-NG 214');
    rerender(
      <AmbulanceMapCard
        trip={trip('t6', 'DRIVER_EN_ROUTE_TO_PATIENT', {
          withCurrent: true,
          currentLocation: { latitude: 53.5782, longitude: 10.0205 },
        })}
        tileUrlTemplate=""
      />,
    );
    // `toBe` compares the element itself, so a map that was torn down and rebuilt would fail here.
    expect(container.querySelector('.leaflet-container')).toBe(map);
    expect(markerPoint('HH-NG 214')).not.toEqual(before);
    // Marker and line are separate layers, so the start of the route must be moved along with the
    // vehicle.
    expect(routePoints(container)?.[0]).toEqual(markerPoint('HH-NG 214'));
  });

  it('draws no tiles without a tile address and the tiles of a configured one', () => {
    const first = render(<AmbulanceMapCard trip={trip('t7', 'AMBULANCE_REQUESTED')} tileUrlTemplate="" />);
    expect(first.container.querySelector('img.leaflet-tile')).toBeNull();
    expect(first.container.querySelector('.ambulance-map__paper-tile')).not.toBeNull();
    expect(first.container.querySelector('.leaflet-control-attribution')).toBeNull();
    // Automatic cleanup runs only after the test, so the first card is removed by hand before the
    // second is rendered.
    first.unmount();

    const second = render(
      <AmbulanceMapCard
        trip={trip('t7', 'AMBULANCE_REQUESTED')}
        tileUrlTemplate="https://tiles.example.test/{z}/{x}/{y}.png"
        tileAttribution="<b>Map</b> data © Example"
      />,
    );
    const tile = second.container.querySelector('img.leaflet-tile') as HTMLImageElement;
    // Digits in all three places show that Leaflet filled in zoom, column and row.
    expect(tile.src).toMatch(/^https:\/\/tiles\.example\.test\/\d+\/\d+\/\d+\.png$/);
    const attribution = second.container.querySelector('.leaflet-control-attribution') as HTMLElement;
    // The visible tags prove that the attribution is escaped: parsed as HTML, its text would read
    // "Map data © Example".
    expect(attribution.textContent).toBe('<b>Map</b> data © Example');
  });

  it('has no zoom buttons and brings the camera back to the ride after the user moved the map', async () => {
    const user = userEvent.setup();
    render(
      <AmbulanceMapCard trip={trip('t8', 'DRIVER_ACCEPTED', { withCurrent: true })} tileUrlTemplate="" />,
    );
    expect(document.querySelector('.leaflet-control-zoom')).toBeNull();
    const map = screen.getByRole('region', { name: 'Ride map' });
    const pane = map.querySelector('.leaflet-map-pane') as HTMLElement;
    /** The vehicle's place in the visible frame. */
    const onScreen = (): Point => {
      const [x, y] = markerPoint('HH-NG 214');
      // A pan moves the pane and leaves the markers' layer pixels alone, so the two are added: a
      // marker at 200 in a pane at -80 is seen at 120. Before the pane has a `left` or `top`, the
      // style is blank and counts as 0.
      return [x + Number.parseFloat(pane.style.left || '0'), y + Number.parseFloat(pane.style.top || '0')];
    };
    expect(onScreen()).toEqual(centre);
    // The keyboard pans the focused map like a drag does.
    fireEvent.focus(map);
    // Leaflet handles keys only while the map has focus, so the focus event must come first. Key
    // code 39 is the right arrow: the camera goes right, so the vehicle goes left on screen, from
    // 200 to below 160.
    fireEvent.keyDown(map, { keyCode: 39 });
    // A pan can run over several frames, so the position is polled instead of read once.
    await waitFor(() => expect(onScreen()[0]).toBeLessThan(centre[0] - 40));
    await user.click(screen.getByRole('button', { name: 'Center map on the ride' }));
    await waitFor(() => expect(onScreen()).toEqual(centre));
  });
  it('keeps the camera on the ride when the map gets its size only after it started', () => {
    // jsdom has no ResizeObserver; this one reports when the test says the layout changed.
    const observed: Array<() => void> = [];
    const original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      /**
       * The callback is only stored. Nothing reports a size until the test calls it, which puts
       * the moment of layout under the test's control.
       */
      constructor(private readonly callback: () => void) {}
      observe() {
        observed.push(this.callback);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    // From here the container measures 0 by 0, which is the size the map starts with.
    laidOut = false;
    try {
      render(
        <AmbulanceMapCard trip={trip('t9', 'DRIVER_ACCEPTED', { withCurrent: true })} tileUrlTemplate="" />,
      );
      laidOut = true;
      // `laidOut` must be true before the callbacks run, because the size is read again in
      // response to them. `act` lets React finish any updates they cause.
      act(() => observed.forEach((callback) => callback()));
      const pane = document.querySelector('.leaflet-map-pane') as HTMLElement;
      const [x, y] = markerPoint('HH-NG 214');
      // A size change may shift the pane instead of the marker, so the sum of both is compared.
      expect([
        x + Number.parseFloat(pane.style.left || '0'),
        y + Number.parseFloat(pane.style.top || '0'),
      ]).toEqual(centre);
    } finally {
      // Both are shared with the other tests, so they are restored even when the assertion above
      // fails.
      laidOut = true;
      globalThis.ResizeObserver = original;
    }
  });

  it('keeps one map for the card: a new ride moves the camera and swaps the markers, the map stays', async () => {
    const { container, rerender } = render(
      <AmbulanceMapCard trip={trip('t10', 'DRIVER_ACCEPTED', { withCurrent: true })} tileUrlTemplate="" />,
    );
    const pane = container.querySelector('.leaflet-map-pane') as HTMLElement;
    const map = screen.getByRole('region', { name: 'Ride map' });
    fireEvent.focus(map);
    fireEvent.keyDown(map, { keyCode: 39 });
    // A negative offset means the camera went right. The test needs this displaced camera, as
    // otherwise an unwanted recentring could not be noticed.
    await waitFor(() => expect(Number.parseFloat(pane.style.left || '0')).toBeLessThan(-40));

    // The same ride redrawn: the user's camera and the very same marker stay.
    const driver = screen.getByRole('button', { name: 'HH-NG 214' });
    const moved = pane.style.left;
    rerender(
      <AmbulanceMapCard trip={trip('t10', 'DRIVER_ACCEPTED', { withCurrent: true })} tileUrlTemplate="" />,
    );
    expect(pane.style.left).toBe(moved);
    // Same element, so the marker was not removed and added again; a replaced marker would lose
    // its focus and its open info window.
    expect(screen.getByRole('button', { name: 'HH-NG 214' })).toBe(driver);

    rerender(
      <AmbulanceMapCard
        trip={trip('t11', 'AMBULANCE_REQUESTED', {
          pickup: { latitude: 53.5611, longitude: 9.9902, address: 'Hafenstraße 1' },
          destination: { hospitalName: 'Altona Clinic', latitude: 53.5561, longitude: 9.9251 },
        })}
        tileUrlTemplate=""
      />,
    );
    // The pane is the one found before the ride changed, so the map was reused, and the count
    // below rules out a second map beside it.
    expect(container.querySelector('.leaflet-map-pane')).toBe(pane);
    expect(container.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(markerNames()).toEqual(['Pickup', 'Altona Clinic']);
    const [x, y] = markerPoint('Pickup');
    // The earlier pan may have left an offset on the pane; adding it makes the check hold however
    // the camera gets to the new pickup.
    expect([
      x + Number.parseFloat(pane.style.left || '0'),
      y + Number.parseFloat(pane.style.top || '0'),
    ]).toEqual(centre);
  });

  it('renames the vehicle marker, updates the open info window and drops the route when it falls below two points', async () => {
    const user = userEvent.setup();
    const { container, rerender } = render(
      <AmbulanceMapCard trip={trip('t12', 'PATIENT_PICKED_UP', { withCurrent: true })} tileUrlTemplate="" />,
    );
    expect(routePoints(container)).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Pickup' }));
    // The ride stays `t12` while the vehicle number and the pickup address change, so existing
    // markers have to take over new text.
    rerender(
      <AmbulanceMapCard
        trip={trip('t12', 'PATIENT_PICKED_UP', {
          withCurrent: true,
          vehicle: { id: 'amb-102', vehicleNumber: 'HH-NG 215' },
          pickup: { latitude: 53.5794, longitude: 10.0239, address: 'Barmbeker Straße 122' },
        })}
        tileUrlTemplate=""
      />,
    );
    expect(markerNames()).toEqual(['Pickup', 'St. Georg Hospital', 'HH-NG 215']);
    // Nobody clicks again after the redraw: the window opened before it must still be open and
    // show the new address.
    const popup = document.querySelector('.leaflet-popup') as HTMLElement;
    expect(within(popup).getByText('Barmbeker Straße 122')).toBeTruthy();

    // Without a vehicle position and before pickup the route has one point: no line.
    rerender(
      <AmbulanceMapCard
        trip={trip('t12', 'DRIVER_ACCEPTED', { withDestination: false })}
        tileUrlTemplate=""
      />,
    );
    expect(markerNames()).toEqual(['Pickup']);
    expect(routePoints(container)).toBeUndefined();
  });

  it('swaps tiles for paper and drops the attribution when the tile address goes', () => {
    // The trip is the same each time, so only the tile address and the attribution can cause a
    // difference.
    const withTiles = (url: string, attribution: string) => (
      <AmbulanceMapCard
        trip={trip('t13', 'AMBULANCE_REQUESTED')}
        tileUrlTemplate={url}
        tileAttribution={attribution}
      />
    );
    const { container, rerender } = render(
      withTiles('https://tiles.example.test/{z}/{x}/{y}.png', 'Example'),
    );
    // A function, because the control may be replaced or removed between redraws; it gives
    // undefined once there is none.
    const attribution = () => container.querySelector('.leaflet-control-attribution')?.textContent;
    expect(attribution()).toBe('Example');
    rerender(withTiles('https://tiles.example.test/{z}/{x}/{y}.png', 'Other & Co'));
    // An ampersand escaped twice would show as "&amp;" here.
    expect(attribution()).toBe('Other & Co');
    // The new text must replace the old control, not add another beside it.
    expect(container.querySelectorAll('.leaflet-control-attribution')).toHaveLength(1);
    // The attribution is still passed, which shows that it is tied to the tiles and not to its own
    // prop.
    rerender(withTiles('', 'Other & Co'));
    expect(container.querySelector('img.leaflet-tile')).toBeNull();
    expect(container.querySelector('.ambulance-map__paper-tile')).not.toBeNull();
    expect(container.querySelector('.ambulance-map--paper')).not.toBeNull();
    expect(attribution()).toBeUndefined();
  });

  describe('on unmount', () => {
    // Counts the observers at work across all instances, so one that is left behind keeps it above
    // 0.
    const observers = { observing: 0 };
    const original = globalThis.ResizeObserver;
    beforeAll(() => {
      globalThis.ResizeObserver = class {
        /**
         * With this flag an instance counts once however often it observes, and a disconnect
         * without a preceding observe, or a second one, does not push the count below the truth.
         */
        private active = false;
        observe() {
          if (!this.active) observers.observing += 1;
          this.active = true;
        }
        unobserve() {}
        disconnect() {
          if (this.active) observers.observing -= 1;
          this.active = false;
        }
      } as unknown as typeof ResizeObserver;
    });
    afterAll(() => {
      globalThis.ResizeObserver = original;
    });
    // Puts the real window methods back, so listeners of later tests are not recorded.
    afterEach(() => vi.restoreAllMocks());

    it('removes the map with its window handlers and observer, after remounts and under StrictMode alike', () => {
      const listening = new Set<unknown>();
      // The real methods are bound before the spies go in; looked up later, they would be the
      // spies and call themselves without end.
      const add = window.addEventListener.bind(window);
      const remove = window.removeEventListener.bind(window);
      // Still forwards to the real method, so the map's handlers work as usual while they are
      // being recorded.
      vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
        listening.add(listener);
        add(type, listener, options);
      });
      vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
        listening.delete(listener);
        remove(type, listener, options);
      });

      // Repeating the round shows leftovers that add up: a single one from an earlier mount would
      // break the exact counts below.
      for (let round = 0; round < 3; round += 1) {
        const { container, unmount } = render(
          <StrictMode>
            <AmbulanceMapCard
              trip={trip(`t14-${round}`, 'PATIENT_PICKED_UP', { withCurrent: true })}
              tileUrlTemplate=""
            />
          </StrictMode>,
        );
        // StrictMode mounts, unmounts and mounts again: one map remains, with one set of layers.
        expect(container.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
        expect(markerNames()).toEqual(['Pickup', 'St. Georg Hospital', 'HH-NG 214']);
        expect(container.querySelectorAll('path.ambulance-map__route')).toHaveLength(1);
        // StrictMode's discarded first mount must already have disconnected its observer, or this
        // would be 2.
        expect(observers.observing).toBe(1);
        // Guards the check after unmounting, which would pass without meaning if no listener had
        // ever been recorded.
        expect(listening.size).toBeGreaterThan(0);
        // Fetched before unmounting, because `screen` cannot find the element once it has left the
        // document.
        const mapElement = screen.getByRole('region', { name: 'Ride map' });
        unmount();
        // Leaflet takes its panes out of the container when a map is removed, so an empty element
        // shows that the map itself was disposed of and not merely detached by React.
        expect(mapElement.querySelector('.leaflet-pane')).toBeNull();
        expect(observers.observing).toBe(0);
        expect(listening.size).toBe(0);
      }
    });
  });
});
