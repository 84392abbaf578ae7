/**
 * The browser map: Leaflet, drawing tiles from the tile address when one is
 * set, and otherwise Singapore's land outline and MRT lines from the app's
 * own data, with no network use at all. This module and Leaflet's stylesheet
 * load only when a map screen opens.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { MapEngine, MapEngineFactory } from './handle';
import type { MapIcon, MapPosition } from './types';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
const MAX_ZOOM = 19;
/**
 * The offline background has no streets: closer than this it would show bare
 * land, so the camera stops here (a move asked closer lands at this zoom).
 */
export const OFFLINE_MAX_ZOOM = 16;
const FIT_MAX_ZOOM = 17;

/** The area the customer can pan to: Singapore with a margin of sea. */
const SINGAPORE_BOUNDS = L.latLngBounds([1.13, 103.55], [1.55, 104.14]);

export interface LeafletSettings {
  /** Tile address template ({z}/{x}/{y}, optionally {s}); empty draws the offline layers. */
  tileUrl: string;
}

const toLatLng = (p: MapPosition): L.LatLngTuple => [p.latitude, p.longitude];

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function leafletIcon(icon: MapIcon | undefined): L.Icon | L.DivIcon {
  if (!icon) return L.divIcon({ className: 'q-map-dot', iconSize: [18, 18], iconAnchor: [9, 9], html: '' });
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: icon.anchor ? [icon.anchor.x, icon.anchor.y] : [icon.width / 2, icon.height],
    className: 'q-map-marker',
  });
}

/** Resolves on the next painted frame, so that "ready" means the layers are on the screen. */
/**
 * Keeps a marker's stacking order fixed: Leaflet sets a marker's z-index from
 * its height on the map at every move (so that lower markers stand in front),
 * and a z-index that changes makes the browser restack and relayer the map at
 * every tracking answer. Ours stand in a fixed order, the one on top over the rest.
 */
function holdStackingOrder(marker: L.Marker, zIndex: number): void {
  const held = marker as unknown as { _updateZIndex: (offset: number) => void };
  held._updateZIndex = () => {
    const icon = marker.getElement();
    if (icon && icon.style.zIndex !== String(zIndex)) icon.style.zIndex = String(zIndex);
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else resolve();
  });
}

export function leafletEngineFactory(settings: LeafletSettings): MapEngineFactory {
  return async (element, options, onCamera, onGesture = () => undefined): Promise<MapEngine> => {
    const host = document.createElement('div');
    host.className = 'q-map';
    element.appendChild(host);

    const offline = settings.tileUrl === '';
    const map = L.map(host, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
      maxZoom: offline ? OFFLINE_MAX_ZOOM : MAX_ZOOM,
      minZoom: offline ? 10 : 3,
      maxBounds: offline ? SINGAPORE_BOUNDS : undefined,
      maxBoundsViscosity: 0.8,
      // The screens' fixed pins stand over the centre; a tap selects nothing on the map.
      boxZoom: false,
    });
    // The credits are fixed texts of ours (the control writes them as HTML). The control goes on the
    // map with all of them: one added later would grow it upwards, and move it, once on the screen.
    const attribution = L.control.attribution({ prefix: false, position: 'bottomright' });
    attribution.addAttribution(OSM_ATTRIBUTION);

    const sized = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    sized.observe(host);

    if (offline) {
      const { addOfflineLayers, STATION_ATTRIBUTION } = await import('./offline');
      addOfflineLayers(map);
      attribution.addAttribution(STATION_ATTRIBUTION);
    } else {
      L.tileLayer(settings.tileUrl, { maxZoom: MAX_ZOOM, crossOrigin: true }).addTo(map);
    }
    attribution.addTo(map);

    const markers = new Map<string, L.Marker>();
    let nextId = 1;
    const moved = (): void => {
      const c = map.getCenter();
      onCamera({ latitude: c.lat, longitude: c.lng });
    };
    map.on('moveend', moved);
    // The customer's own hand on the map (the app's camera moves fire none of these).
    const touched = (): void => onGesture();
    for (const kind of ['pointerdown', 'wheel', 'keydown'] as const) host.addEventListener(kind, touched, { capture: true, passive: true });

    await new Promise<void>((resolve) => map.whenReady(() => resolve()));
    await nextFrame();

    return {
      addMarker(options) {
        const id = `m${nextId++}`;
        const marker = L.marker(toLatLng(options.position), {
          icon: leafletIcon(options.icon),
          title: options.title ?? '',
          alt: options.title ?? '',
          keyboard: false,
          interactive: options.title !== undefined,
          zIndexOffset: options.onTop ? 1000 : 0,
        });
        holdStackingOrder(marker, options.onTop ? 1000 : 0);
        marker.addTo(map);
        markers.set(id, marker);
        return Promise.resolve(id);
      },
      removeMarkers(ids) {
        for (const id of ids) {
          markers.get(id)?.remove();
          markers.delete(id);
        }
        return Promise.resolve();
      },
      moveMarker(id, position) {
        markers.get(id)?.setLatLng(toLatLng(position));
        return Promise.resolve(id);
      },
      panTo(target) {
        map.panTo(toLatLng(target), { animate: false });
        return Promise.resolve();
      },
      visibleBounds() {
        const b = map.getBounds();
        return Promise.resolve({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() });
      },
      moveCamera(move) {
        if (move.animate && !reducedMotion()) {
          map.flyTo(toLatLng(move.target), move.zoom, { duration: (move.durationMs ?? 1000) / 1000 });
        } else {
          map.setView(toLatLng(move.target), move.zoom, { animate: false });
        }
        return Promise.resolve();
      },
      fitBounds(points, paddingPx) {
        map.fitBounds(L.latLngBounds(points.map(toLatLng)), {
          padding: [paddingPx, paddingPx],
          maxZoom: Math.min(FIT_MAX_ZOOM, map.getMaxZoom()),
          animate: false,
        });
        return Promise.resolve();
      },
      setTouchEnabled(enabled) {
        for (const handler of [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.keyboard]) {
          if (enabled) handler.enable();
          else handler.disable();
        }
        return Promise.resolve();
      },
      destroy() {
        sized.disconnect();
        for (const kind of ['pointerdown', 'wheel', 'keydown'] as const) host.removeEventListener(kind, touched, { capture: true });
        map.off();
        map.remove();
        markers.clear();
        host.remove();
        return Promise.resolve();
      },
    };
  };
}
