/**
 * The driver tracking map of the trip details and trip in progress screens:
 * the pickup marker (and during the trip the destination's), the driver's
 * marker on the map view, and the 10 s tracking tick that asks for the
 * driver's position and runs the bidding and ongoing check (which moves the
 * app when the ride's state changes). The driver's position is also asked
 * once as soon as the map is ready, so the driver shows at entry rather than
 * a tick later.
 *
 * The view: the first position brings the driver and the place the car heads
 * for into view. After that the view follows the driver whenever the marker
 * leaves the middle of the map, unless the customer has had a hand on the map
 * lately (looking around: the view is then theirs).
 *
 * The tick keeps running without a map (no map area, or a map that failed to
 * draw or never reported ready): the positions still feed the freshness line
 * and the arrival estimate, and the check still moves the app.
 */
import type { AppContext, ScreenScope } from '../../context';
import { hasPosition, type TaskPlace } from '../../models/place';
import type { DriverPosition } from '../../models/trip';
import type { MapBounds, MapPosition, MapView, TimerHandle } from '../../platform/types';
import { Poller } from '../../utils/Poller';
import { KEPT_POSITIONS, type StampedPosition } from './arrival';
import { destinationOf, pickupOf, taskIdOf } from './driver';

// ---- the tracking map ---------------------------------------------------

export const TRACKING_PERIOD_MS = 10_000;
/**
 * A map that has not reported ready this long after it was attached (it
 * failed to draw, or its library did not load) does not hold the tracking
 * back: it starts anyway, and the map draws what it was asked once it can.
 */
export const MAP_READY_GRACE_MS = 8_000;

/** The default position, used when a task has no readable pickup. */
export const DEFAULT_POSITION: MapPosition = { latitude: 1.280553, longitude: 103.848786 };

const PIN = { width: 36, height: 48, anchor: { x: 18, y: 46 } };
export const PICKUP_MARKER = { title: 'Pick Me Here!', icon: { url: 'img/my-pin.png', ...PIN } } as const;
export const DRIVER_MARKER = { title: 'Driver', icon: { url: 'img/labor-pin.png', ...PIN }, onTop: true } as const;
export const DESTINATION_MARKER = {
  title: 'Destination',
  icon: { url: 'img/appimages/set-final-destination.png', width: 34, height: 48, anchor: { x: 17, y: 46 } },
} as const;

/** A touch, drag or zoom of the map in this time leaves the view where the customer put it. */
export const LOOKING_AROUND_MS = 15_000;
/** The share of the map's width and height, around its centre, the driver is kept inside. */
export const INNER_AREA = 0.7;
/** The least margin of a bounds fit, in CSS pixels. */
const FIT_PADDING_PX = 48;

/** The point is inside the middle `share` of the bounds (in both directions). */
export function insideInner(bounds: MapBounds, p: MapPosition, share = INNER_AREA): boolean {
  const marginLat = ((bounds.north - bounds.south) * (1 - share)) / 2;
  const marginLng = ((bounds.east - bounds.west) * (1 - share)) / 2;
  return (
    p.latitude >= bounds.south + marginLat &&
    p.latitude <= bounds.north - marginLat &&
    p.longitude >= bounds.west + marginLng &&
    p.longitude <= bounds.east - marginLng
  );
}

function positionOf(place: TaskPlace | null): MapPosition | null {
  return place && hasPosition(place) && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)
    ? { latitude: place.latitude, longitude: place.longitude }
    : null;
}

export interface TrackingSettings {
  /** The zoom of the first camera move, to the pickup. */
  firstZoom: number;
  /** Task states (as the session state holds them at a tick) that end the tracking. */
  stopStates: readonly string[];
  /** Where the car is heading: the pickup (before the trip) or the destination (during it, also drawn). */
  heading: 'pickup' | 'destination';
}

export class TrackingMap {
  /** The map-ready handling has run. */
  mapInitialised = false;
  /** True until the first driver position has been drawn. */
  firstFix = true;
  /** The driver's last answered position, or null. */
  driver: DriverPosition | null = null;
  /**
   * Answered positions, oldest first (a few minutes' worth). Each answer puts a
   * new frozen list in place: the screen sees one change per answer, not one
   * per position moved along.
   */
  positions: readonly StampedPosition[] = Object.freeze([]);
  /** When the driver's position last changed (the app's clock), or null before the first one. */
  lastChangeAt: number | null = null;
  /** No map view is available: the screen shows a plain panel instead. */
  noMap = false;

  private view: MapView | null = null;
  private element: HTMLElement | null = null;
  /** The driver's marker on the map, once drawn. */
  private driverMarker: string | null = null;
  /** When the customer last touched, dragged or zoomed the map (the app's clock). */
  private lastGestureAt: number | null = null;
  private readyGrace: TimerHandle | null = null;
  private poller: Poller | null = null;
  private readonly touchBlocks = new Set<string>();
  /** The screen entry the map belongs to: its closing stops the tracking and takes the map away. */
  private scope: ScreenScope | null = null;
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: TrackingSettings,
  ) {}

  get heading(): TrackingSettings['heading'] {
    return this.settings.heading;
  }

  get tracking(): boolean {
    return this.poller?.running === true;
  }

  /** The screen entry the map was started for has ended. */
  private get left(): boolean {
    return this.scope?.signal.aborted === true;
  }

  get pickupPosition(): MapPosition | null {
    return positionOf(pickupOf(this.ctx.root.globalRootScope.ongoingTask));
  }

  get destinationPosition(): MapPosition | null {
    return positionOf(destinationOf(this.ctx.root.globalRootScope.ongoingTask));
  }

  /** The place the car is heading for now (for the arrival estimate), or null. */
  get headingPosition(): MapPosition | null {
    return this.settings.heading === 'pickup' ? this.pickupPosition : this.destinationPosition;
  }

  /**
   * Starts the map in the screen's map area once the platform is ready: the
   * map takes touches, the drawer's opening is followed, and the map's ready
   * report starts the markers and the tracking. Without a map view the
   * tracking starts at once. All of it lasts as long as the screen entry
   * `scope`: its closing removes the markers, stops the tracking and the
   * listeners, and takes the map away.
   */
  async start(element: HTMLElement | null, scope: ScreenScope): Promise<void> {
    if (this.scope !== null) return;
    this.scope = scope;
    await this.ctx.platform.lifecycle.ready();
    if (this.left || this.view || this.mapInitialised) return;
    scope.own(this.ctx.events.on('watchingDrawer', ({ opened }) => this.blockTouch('drawer', opened)));
    if (!element) {
      this.noMap = true;
      this.onMapReady();
      return;
    }
    const center = this.pickupPosition ?? DEFAULT_POSITION;
    const view = this.ctx.platform.mapView.attach(element, { center, zoom: this.settings.firstZoom });
    this.view = view;
    this.element = element;
    scope.own(() => this.takeAway());
    void view.setTouchEnabled(this.touchBlocks.size === 0);
    scope.own(view.onReady(() => this.onMapReady()));
    scope.own(view.onGesture(() => void (this.lastGestureAt = this.ctx.platform.clock.now())));
    this.readyGrace = scope.own(this.ctx.platform.clock.after(MAP_READY_GRACE_MS, () => this.onMapReady()));
  }

  /** Makes the map ignore touches for a reason (the drawer, a cancellation), or take them again. */
  blockTouch(reason: string, blocked: boolean): void {
    const before = this.touchBlocks.size === 0;
    if (blocked) this.touchBlocks.add(reason);
    else this.touchBlocks.delete(reason);
    const after = this.touchBlocks.size === 0;
    if (before !== after) void this.view?.setTouchEnabled(after);
  }

  /** Removes the markers and takes the map away. */
  private takeAway(): void {
    const view = this.view;
    this.view = null;
    if (view) void view.removeAllMarkers().then(() => view.detach());
  }

  /** Runs once per screen entry; later ready reports are ignored. */
  private onMapReady(): void {
    this.readyGrace?.cancel();
    this.readyGrace = null;
    const scope = this.scope;
    if (this.mapInitialised || !scope || scope.signal.aborted) return;
    this.mapInitialised = true;
    const pickup = this.pickupPosition;
    const destination = this.settings.heading === 'destination' ? this.destinationPosition : null;
    const view = this.view;
    if (view && pickup) {
      this.drawing = this.drawing.then(async () => {
        await view.addMarker({ ...PICKUP_MARKER, position: pickup });
        if (destination) await view.addMarker({ ...DESTINATION_MARKER, position: destination });
        await view.moveCamera({ target: pickup, zoom: this.settings.firstZoom, animate: false });
      });
    }
    // The screen entry owns the tick; the session's end closes the entry, so a logout stops it at once.
    const poller = scope.own(new Poller(this.ctx.platform.clock, TRACKING_PERIOD_MS, () => this.tick()));
    this.poller = poller;
    poller.start();
    void this.track(scope.signal);
  }

  /** Asks for the driver's position and shows it (unless the screen or the session went meanwhile). */
  private async track(signal: AbortSignal): Promise<void> {
    const { root, factories } = this.ctx;
    const id = taskIdOf(root.globalRootScope.ongoingTask);
    if (id === null) return;
    const position = await factories.trip.trackTasker(id, signal);
    if (signal.aborted) return;
    if (position) this.onPosition(position);
  }

  private async tick(): Promise<void> {
    const { root } = this.ctx;
    const signal = this.scope?.signal;
    if (!signal || taskIdOf(root.globalRootScope.ongoingTask) === null) return;
    const tracked = this.track(signal);
    const checked = root.checkBiddingsAndOngoingTasks();
    const state = root.globalRootScope.ongoingTask?.state;
    if (state !== undefined && this.settings.stopStates.includes(state)) this.poller?.stop();
    await Promise.all([tracked, checked]);
  }

  private onPosition(position: DriverPosition): void {
    const now = this.ctx.platform.clock.now();
    const before = this.driver;
    const changed = !before || before.latitude !== position.latitude || before.longitude !== position.longitude;
    const driver = changed || !before ? { latitude: position.latitude, longitude: position.longitude } : before;
    if (changed) {
      this.driver = driver;
      this.lastChangeAt = now;
    }
    const kept = this.positions.length >= KEPT_POSITIONS ? this.positions.slice(this.positions.length - KEPT_POSITIONS + 1) : [...this.positions];
    kept.push({ latitude: driver.latitude, longitude: driver.longitude, at: now });
    this.positions = Object.freeze(kept);
    this.redraw(driver, changed);
  }

  /**
   * Puts the driver's marker at the position (drawn the first time, moved
   * when the position changed). The first position brings the driver and
   * the place the car heads for into view, once; later ones keep the driver
   * in the middle of the view.
   */
  private redraw(driver: MapPosition, changed: boolean): void {
    const view = this.view;
    const heading = this.headingPosition;
    const first = this.firstFix;
    this.firstFix = false;
    if (!view) return;
    this.drawing = this.drawing.then(async () => {
      if (this.left) return;
      if (this.driverMarker !== null && changed) this.driverMarker = await view.moveMarker(this.driverMarker, driver);
      if (this.left) return;
      if (this.driverMarker === null) this.driverMarker = await view.addMarker({ ...DRIVER_MARKER, position: driver });
      if (this.left) return;
      if (first) await view.fitBounds(heading ? [heading, driver] : [driver], this.fitPadding());
      else await this.keepInView(view, driver);
    });
  }

  /** Moves the view to the driver when the marker has left the map's middle, unless the customer is looking around. */
  private async keepInView(view: MapView, driver: MapPosition): Promise<void> {
    const now = this.ctx.platform.clock.now();
    if (this.lastGestureAt !== null && now - this.lastGestureAt < LOOKING_AROUND_MS) return;
    const bounds = await view.visibleBounds();
    if (!bounds || this.left || insideInner(bounds, driver)) return;
    await view.panTo(driver);
  }

  /** A fit's margin that puts the fitted points inside the map's middle, where the view keeps the driver. */
  private fitPadding(): number {
    const w = this.element?.clientWidth ?? 0;
    const h = this.element?.clientHeight ?? 0;
    const side = Math.min(w, h);
    return side > 0 ? Math.max(FIT_PADDING_PX, Math.ceil((side * (1 - INNER_AREA)) / 2) + 8) : FIT_PADDING_PX;
  }
}
