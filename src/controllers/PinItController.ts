/**
 * The pin-it screen: the customer moves the map under a fixed pin, names the
 * place and taps the pin. The last camera target is the pinned point; it is
 * turned into an address and written into the ride request form as the
 * pickup or the destination. Built afresh on every entry; leaving removes the
 * map with its markers and listeners.
 */
import type { AppContext, ScreenController } from '../context';
import type { TaskLocation } from '../models/task';
import type { MapPosition, MapUnsubscribe, MapView } from '../platform/types';
import { DEFAULT_POSITION, STANDARD_POSITION_REQUEST } from '../utils/MapServices';
import type { LocationTypeValue } from '../utils/STRUCT';
import { START, locationTypeOf, putLocation } from './placeChoice';

export const PIN_TEXT = {
  noName: 'Please enter a pick up location',
  pickupHeading: 'Location Name',
  destinationHeading: 'Destination Name',
  pickupTip: 'Move Map to Pin Location',
  destinationTip: 'Move Map to Pin Destination',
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

export class PinItController implements ScreenController {
  typeOfLocation: LocationTypeValue = START;
  locationName = '';
  editing = false;
  /** The last camera target: the point under the pin. */
  pinned: MapPosition | null = null;
  /** An address lookup for the pin is under way. */
  busy = false;
  /** The map has drawn. */
  mapReady = false;
  private live = false;
  private platformReady = false;
  private element: HTMLElement | null = null;
  private map: MapView | null = null;
  private offs: MapUnsubscribe[] = [];

  constructor(private readonly ctx: AppContext) {}

  get isPickup(): boolean {
    return this.typeOfLocation === START;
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

  enter(params: Readonly<Record<string, unknown>>): void {
    this.live = true;
    this.editing = false;
    this.typeOfLocation = locationTypeOf(params['typeOfLocation']);
    const name = params['location_name'];
    this.locationName = typeof name === 'string' ? name : '';
    this.pinned = null;
    this.busy = false;
    this.mapReady = false;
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

  leave(): void {
    this.live = false;
    for (const off of this.offs.splice(0)) off();
    const map = this.map;
    this.map = null;
    this.element = null;
    if (map) void map.detach();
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
    const found = await this.ctx.mapServices.getAddressFromLatLong(point.latitude, point.longitude);
    this.busy = false;
    // No address for the point: nothing happens; the customer may move the map and tap again.
    if (!this.live || !found) return;
    const place: TaskLocation = { ...found, location_name: this.locationName };
    putLocation(this.ctx.root.createTaskForm, this.typeOfLocation, place);
    this.ctx.nav.go('app.PickMeUp');
  }

  private attachMap(): void {
    if (!this.live || this.map || !this.platformReady || !this.element) return;
    const map = this.ctx.platform.mapView.attach(this.element, {
      center: OPENING_CAMERA.center,
      zoom: OPENING_CAMERA.zoom,
    });
    this.map = map;
    this.offs.push(
      map.onCameraChange((target) => {
        this.pinned = { latitude: target.latitude, longitude: target.longitude };
      }),
      map.onReady(() => void this.mapHasDrawn(map)),
    );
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
