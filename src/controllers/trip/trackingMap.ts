/**
 * The driver tracking map of the trip details and trip in progress screens:
 * the pickup marker and the driver's marker on the map view, and the 10 s
 * tracking tick that asks for the driver's position and runs the bidding and
 * ongoing check (which moves the app when the ride's state changes).
 *
 * The tick keeps running without a map (no map area, or a map that failed to
 * draw or never reported ready): the positions still feed the freshness line
 * and the arrival estimate, and the check still moves the app.
 */
import type { AppContext } from '../../context';
import type { DriverPosition } from '../../models/trip';
import type { MapPosition, MapView, TimerHandle } from '../../platform/types';
import { Poller } from '../../utils/Poller';
import { STRUCT } from '../../utils/STRUCT';
import { KEPT_POSITIONS, type StampedPosition } from './arrival';
import { pickupOf, taskIdOf } from './driver';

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
export const DRIVER_MARKER = { title: 'Driver', icon: { url: 'img/labor-pin.png', ...PIN } } as const;

export interface TrackingSettings {
  /** The zoom of the first camera move, to the pickup. */
  firstZoom: number;
  /** Task states (as the session state holds them at a tick) that end the tracking. */
  stopStates: readonly string[];
}

export class TrackingMap {
  /** The map-ready handling has run. */
  mapInitialised = false;
  /** True until the first driver position has been drawn. */
  firstFix = true;
  /** The driver's last answered position, or null. */
  driver: DriverPosition | null = null;
  /** Answered positions, oldest first (a few minutes' worth). */
  positions: StampedPosition[] = [];
  /** When the driver's position last changed (the app's clock), or null before the first one. */
  lastChangeAt: number | null = null;
  /** No map view is available: the screen shows a plain panel instead. */
  noMap = false;

  private view: MapView | null = null;
  private readyGrace: TimerHandle | null = null;
  private poller: Poller | null = null;
  private unown: (() => void) | null = null;
  private readonly offs: Array<() => void> = [];
  private readonly touchBlocks = new Set<string>();
  private left = false;
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: TrackingSettings,
  ) {}

  get tracking(): boolean {
    return this.poller?.running === true;
  }

  get pickupPosition(): MapPosition | null {
    const p = pickupOf(this.ctx.root.globalRootScope.ongoingTask);
    return p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
      ? { latitude: p.latitude, longitude: p.longitude }
      : null;
  }

  /**
   * Starts the map in the screen's map area once the platform is ready: the
   * map takes touches, the drawer's opening is followed, and the map's ready
   * report starts the markers and the tracking. Without a map view the
   * tracking starts at once.
   */
  async start(element: HTMLElement | null): Promise<void> {
    await this.ctx.platform.lifecycle.ready();
    if (this.left || this.view || this.mapInitialised) return;
    this.offs.push(this.ctx.events.on('watchingDrawer', ({ opened }) => this.blockTouch('drawer', opened)));
    if (!element) {
      this.noMap = true;
      this.onMapReady();
      return;
    }
    const center = this.pickupPosition ?? DEFAULT_POSITION;
    const view = this.ctx.platform.mapView.attach(element, { center, zoom: this.settings.firstZoom });
    this.view = view;
    void view.setTouchEnabled(this.touchBlocks.size === 0);
    this.offs.push(view.onReady(() => this.onMapReady()));
    this.readyGrace = this.ctx.platform.clock.after(MAP_READY_GRACE_MS, () => this.onMapReady());
  }

  /** Makes the map ignore touches for a reason (the drawer, a cancellation), or take them again. */
  blockTouch(reason: string, blocked: boolean): void {
    const before = this.touchBlocks.size === 0;
    if (blocked) this.touchBlocks.add(reason);
    else this.touchBlocks.delete(reason);
    const after = this.touchBlocks.size === 0;
    if (before !== after) void this.view?.setTouchEnabled(after);
  }

  /** Removes the markers, stops the tracking and the drawer listener, and takes the map away. */
  stop(): void {
    if (this.left) return;
    this.left = true;
    this.poller?.stop();
    this.readyGrace?.cancel();
    this.readyGrace = null;
    this.unown?.();
    this.unown = null;
    for (const off of this.offs.splice(0)) off();
    const view = this.view;
    this.view = null;
    if (view) void view.removeAllMarkers().then(() => view.detach());
  }

  /** Runs once per screen entry; later ready reports are ignored. */
  private onMapReady(): void {
    this.readyGrace?.cancel();
    this.readyGrace = null;
    if (this.mapInitialised || this.left) return;
    this.mapInitialised = true;
    const pickup = this.pickupPosition;
    const view = this.view;
    if (view && pickup) {
      void view
        .addMarker({ ...PICKUP_MARKER, position: pickup })
        .then(() => view.moveCamera({ target: pickup, zoom: this.settings.firstZoom, animate: false }));
    }
    const poller = new Poller(this.ctx.platform.clock, TRACKING_PERIOD_MS, () => this.tick());
    this.poller = poller;
    // Owned by the session too, so a logout or refused session stops it at once.
    this.unown = this.ctx.root.ownBySession(poller);
    poller.start();
  }

  private async tick(): Promise<void> {
    const { root, factories } = this.ctx;
    const id = taskIdOf(root.globalRootScope.ongoingTask);
    if (id === null) return;
    const session = root.sessionId;
    const tracked = factories.trip.trackTasker(id).then((position) => {
      if (this.left || session !== root.sessionId) return;
      if (position) this.onPosition(position);
    });
    const checked = root.checkBiddingsAndOngoingTasks();
    const state = root.globalRootScope.ongoingTask?.[STRUCT.taskreport.taskstate];
    if (typeof state === 'string' && this.settings.stopStates.includes(state)) this.poller?.stop();
    await Promise.all([tracked, checked]);
  }

  private onPosition(position: DriverPosition): void {
    const now = this.ctx.platform.clock.now();
    const before = this.driver;
    const changed = !before || before.latitude !== position.latitude || before.longitude !== position.longitude;
    this.driver = { latitude: position.latitude, longitude: position.longitude };
    if (changed) this.lastChangeAt = now;
    this.positions.push({ ...this.driver, at: now });
    if (this.positions.length > KEPT_POSITIONS) this.positions.splice(0, this.positions.length - KEPT_POSITIONS);
    this.redraw(this.driver);
  }

  /** Draws the two markers afresh; the first position also brings both into view, once. */
  private redraw(driver: MapPosition): void {
    const view = this.view;
    const pickup = this.pickupPosition;
    const first = this.firstFix;
    this.firstFix = false;
    if (!view) return;
    this.drawing = this.drawing.then(async () => {
      if (this.left) return;
      await view.removeAllMarkers();
      if (pickup) await view.addMarker({ ...PICKUP_MARKER, position: pickup });
      await view.addMarker({ ...DRIVER_MARKER, position: driver });
      if (first) await view.fitBounds(pickup ? [pickup, driver] : [driver]);
    });
  }
}
