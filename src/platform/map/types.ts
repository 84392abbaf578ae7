/**
 * The map view: one map at a time, attached to an area of a screen. The
 * native Google map on phones and Leaflet in the browser behave the same
 * through this interface; both are loaded only when a map screen opens.
 */

/** A point on the map, in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** A marker picture: a PNG (the native map takes no SVG) drawn at the given size in CSS pixels. */
export interface MapIcon {
  url: string;
  width: number;
  height: number;
  /** The picture's point that stands on the position, in CSS pixels from its top left; default bottom centre. */
  anchor?: { x: number; y: number };
}

export interface MarkerOptions {
  position: MapPosition;
  /** A short description: the marker's tooltip in the browser, its info window title on a phone. */
  title?: string;
  icon?: MapIcon;
  /** Drawn above the markers without one (the driver over the pickup it has reached). */
  onTop?: boolean;
}

export interface CameraMove {
  target: MapPosition;
  zoom: number;
  /** Animate the move (default: jump at once). */
  animate?: boolean;
  /** Length of the animation in ms (the native map picks its own). */
  durationMs?: number;
}

/** The area a map shows, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapViewOptions {
  /** Where the camera starts. */
  center: MapPosition;
  zoom: number;
}

export type MapUnsubscribe = () => void;

/**
 * One attached map. Every operation may be called at once after `attach`:
 * calls made before the map is ready wait for it, calls after `detach` do
 * nothing, and none of them rejects.
 */
export interface MapView {
  /** Called once when the map has drawn; at once (on the next turn) when it already has. */
  onReady(listener: () => void): MapUnsubscribe;
  /** Called after every camera change (a drag, a zoom, a move) with the new camera target. */
  onCameraChange(listener: (target: MapPosition) => void): MapUnsubscribe;
  /**
   * Called when the customer touches, drags or zooms the map; the app's own
   * camera moves do not count.
   */
  onGesture(listener: () => void): MapUnsubscribe;
  /** Adds a marker; completes with its id, or null when the map is gone or could not be drawn. */
  addMarker(marker: MarkerOptions): Promise<string | null>;
  /**
   * Moves a marker of this map to a position. Completes with the marker's id
   * from then on (a map library without moving markers draws it anew under a
   * new id), or null when the map or the marker is gone.
   */
  moveMarker(id: string, position: MapPosition): Promise<string | null>;
  removeAllMarkers(): Promise<void>;
  moveCamera(move: CameraMove): Promise<void>;
  /** Moves the camera so that every point shows, with a margin in CSS pixels. */
  fitBounds(points: readonly MapPosition[], paddingPx?: number): Promise<void>;
  /** Centres the camera on a point at the zoom it has. */
  panTo(target: MapPosition): Promise<void>;
  /** The area the map shows now, or null when it shows nothing (not drawn, failed, detached). */
  visibleBounds(): Promise<MapBounds | null>;
  /** Lets the customer drag and zoom the map, or not. */
  setTouchEnabled(enabled: boolean): Promise<void>;
  /** Removes the markers and listeners and takes the map off the screen. */
  detach(): Promise<void>;
}

export interface MapViewAdapter {
  /** Attaches a map to the element (which must have a size); the map loads in the background. */
  attach(element: HTMLElement, options: MapViewOptions): MapView;
}
