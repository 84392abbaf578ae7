/**
 * The pin-it screen: the customer moves the map under a fixed pin, names the
 * place and taps the pin. The last camera target is the pinned point; it is
 * turned into an address and written into the ride request form as the
 * pickup or the destination. Built afresh on every entry; the entry's scope
 * owns the map with its markers and listeners and the rest timer, so leaving
 * removes them.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { FoundPlace, PlaceRole, TaskPlace } from '../models/place';
import type { MapPosition, MapView, TimerHandle } from '../platform/types';
import { DEFAULT_POSITION, STANDARD_POSITION_REQUEST } from '../utils/MapServices';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import { placeRoleOf, putPlace } from './placeChoice';

export const PIN_TEXT = {
  noName: 'Please enter a pick up location',
  pickupHeading: 'Location Name',
  destinationHeading: 'Destination Name',
  pickupTip: 'Move Map to Pin Location',
  destinationTip: 'Move Map to Pin Destination',
  noPosition: 'Your position is not available. Please move the map by hand.',
} as const;

export const PIN_PICTURE = {
  pickup: 'img/appimages/pick-me-up.png',
  destination: 'img/appimages/set-final-destination.png',
} as const;

/** Where the map opens before it knows where to go: the whole island. */
export const OPENING_CAMERA = { center: { latitude: 1.3521, longitude: 103.8198 }, zoom: 11 } as const;
export const PHONE_ZOOM = 18;
export const DEFAULT_ZOOM = 14;
export const DEFAULT_ANIMATION_MS = 5000;
/** How long the map must rest before the point under the pin is looked up and its address shown. */
export const REST_LOOKUP_MS = 400;

/** What a driver can read as a place's name when the customer gave none: the address's first part. */
export function nameOfAddress(address: string): string {
  return (address.split(',')[0] ?? '').trim();
}

export class PinItController implements ScreenController {
  typeOfLocation: PlaceRole = 'pickup';
  locationName = '';
  editing = false;
  /** The last camera target: the point under the pin. */
  pinned: MapPosition | null = null;
  /** An address lookup for the pin is under way. */
  busy = false;
  /** The map has drawn. */
  mapReady = false;
  /** The address of the point under the pin, looked up once the map rests; '' until then. */
  pinAddress = '';
  /** The customer typed the name (rather than keeping the search text the screen opened with). */
  nameEdited = false;
  /** The phone's position is being asked for the "my position" control. */
  locating = false;
  private restTimer: TimerHandle | null = null;
  /** The last address looked up and the point it is for, so confirming the same point asks no more. */
  private looked: { point: MapPosition; place: FoundPlace } | null = null;
  private lookupSeq = 0;
  private platformReady = false;
  private element: HTMLElement | null = null;
  private map: MapView | null = null;
  /** The entry's scope; a closed one until the screen is entered. */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    const unentered = openScreenScope(ctx.root);
    unentered.close();
    this.scope = unentered;
  }

  get isPickup(): boolean {
    return this.typeOfLocation === 'pickup';
  }

  private get live(): boolean {
    return !this.scope.signal.aborted;
  }

  get heading(): string {
    return this.isPickup ? PIN_TEXT.pickupHeading : PIN_TEXT.destinationHeading;
  }

  get tip(): string {
    return this.isPickup ? PIN_TEXT.pickupTip : PIN_TEXT.destinationTip;
  }

  get pinPicture(): string {
    return this.isPickup ? PIN_PICTURE.pickup : PIN_PICTURE.destination;
  }

  enter(params: Readonly<Record<string, unknown>>, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    this.editing = false;
    this.typeOfLocation = placeRoleOf(params['typeOfLocation']);
    const name = params['location_name'];
    this.locationName = typeof name === 'string' ? name : '';
    this.pinned = null;
    this.busy = false;
    this.mapReady = false;
    this.pinAddress = '';
    this.nameEdited = false;
    this.locating = false;
    this.looked = null;
    scope.own(() => this.restTimer?.cancel());
    void this.ctx.platform.lifecycle.ready().then(() => {
      this.platformReady = true;
      this.attachMap();
    });
  }

  /** The screen's map area is on the page. */
  mapArea(element: HTMLElement): void {
    this.element = element;
    this.attachMap();
  }

  startEditing(): void {
    this.editing = true;
  }

  stopEditing(): void {
    this.editing = false;
  }

  /** The name field's input. */
  nameTyped(text: string): void {
    this.locationName = text;
    this.nameEdited = true;
  }

  /**
   * The name the driver will read: what the customer typed; otherwise, once the
   * point is looked up, the place's own name rather than the search text the
   * screen was opened with.
   */
  get shownName(): string {
    if (this.nameEdited) return this.locationName;
    const place = this.looked?.place;
    const looked = place ? (place.name?.trim() || nameOfAddress(place.address)) : '';
    return looked !== '' && this.locationName.trim() !== '' ? looked : this.locationName;
  }

  /** The "my position" control: the map goes to the phone's position. */
  async goToMyPosition(): Promise<void> {
    const map = this.map;
    if (!map || this.locating) return;
    this.locating = true;
    const position = await this.ctx.platform.position.getCurrentPosition(STANDARD_POSITION_REQUEST);
    this.locating = false;
    if (!this.live || map !== this.map) return;
    if (!position.ok) {
      this.ctx.platform.toast.showLongBottom(PIN_TEXT.noPosition);
      return;
    }
    await map.moveCamera({ target: { latitude: position.latitude, longitude: position.longitude }, zoom: PHONE_ZOOM, animate: true, durationMs: 300 });
  }

  /** The pin: the pinned point, named, becomes the pickup or the destination. */
  async goToPickMeUp(): Promise<void> {
    if (this.locationName.trim() === '') {
      this.ctx.platform.toast.showLongBottom(PIN_TEXT.noName);
      return;
    }
    const point = this.pinned;
    if (!point || this.busy) return;
    this.busy = true;
    const looked = this.looked;
    const found = looked && samePoint(looked.point, point)
      ? looked.place
      : await this.ctx.mapServices.getAddressFromLatLong(point.latitude, point.longitude);
    this.busy = false;
    // No address for the point: nothing happens; the customer may move the map and tap again.
    if (!this.live || !found) return;
    this.looked = { point, place: found };
    const place: TaskPlace = { ...found, name: this.shownName };
    putPlace(this.ctx.root.createTaskForm, this.typeOfLocation, place);
    this.ctx.nav.go('app.PickMeUp');
  }

  private attachMap(): void {
    if (!this.live || this.map || !this.platformReady || !this.element) return;
    const map = this.ctx.platform.mapView.attach(this.element, {
      center: OPENING_CAMERA.center,
      zoom: OPENING_CAMERA.zoom,
    });
    this.map = map;
    const offs = [
      map.onCameraChange((target) => {
        this.pinned = { latitude: target.latitude, longitude: target.longitude };
        this.scheduleRestLookup();
      }),
      map.onReady(() => void this.mapHasDrawn(map)),
    ];
    this.scope.own(() => {
      for (const off of offs) off();
      this.map = null;
      this.element = null;
      void map.detach();
    });
  }

  /** Each camera change restarts the wait; once the map rests, the point under the pin is looked up. */
  private scheduleRestLookup(): void {
    this.restTimer?.cancel();
    this.lookupSeq++;
    this.restTimer = this.ctx.platform.clock.after(REST_LOOKUP_MS, () => {
      this.restTimer = null;
      void this.lookUpPin();
    });
  }

  private async lookUpPin(): Promise<void> {
    const point = this.pinned;
    if (!this.live || !point) return;
    const seq = ++this.lookupSeq;
    const found = await this.ctx.mapServices.getAddressFromLatLong(point.latitude, point.longitude);
    // A later move (or leaving) makes this answer stale.
    if (!this.live || seq !== this.lookupSeq) return;
    this.looked = found ? { point, place: found } : null;
    this.pinAddress = found?.address ?? '';
  }

  private async mapHasDrawn(map: MapView): Promise<void> {
    if (!this.live || map !== this.map) return;
    this.mapReady = true;
    const position = await this.ctx.platform.position.getCurrentPosition(STANDARD_POSITION_REQUEST);
    if (!this.live || map !== this.map) return;
    if (position.ok) {
      await map.moveCamera({ target: { latitude: position.latitude, longitude: position.longitude }, zoom: PHONE_ZOOM });
    } else {
      await map.moveCamera({
        target: { latitude: DEFAULT_POSITION.latitude, longitude: DEFAULT_POSITION.longitude },
        zoom: DEFAULT_ZOOM,
        animate: true,
        durationMs: DEFAULT_ANIMATION_MS,
      });
    }
  }
}

function samePoint(a: MapPosition, b: MapPosition): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
