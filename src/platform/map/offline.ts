/**
 * The browser map's own background when no tile address is set: Singapore's
 * land over a calm sea, the MRT lines in their colours, the stations as dots,
 * and the station names once the map is zoomed in close enough to read them.
 * Everything comes from the app's bundled data (see data/README.md).
 */
import L from 'leaflet';
import type { MultiPolygon } from 'geojson';
import land from './data/sg-land.json';
import mrt from './data/mrt-lines.json';
import { unpackPoints } from './data/packed';

/** The station data's credit: the Singapore Land Authority's OneMap, under the Singapore Open Data Licence. */
export const STATION_ATTRIBUTION = 'Stations © SLA OneMap (SODL)';

/** From this zoom the stations show as dots; from the next one their names show too. */
export const STATION_DOT_ZOOM = 13;
export const STATION_NAME_ZOOM = 15;

interface MrtData {
  lines: { id: string; name: string; colour: string; path: [number, number][] }[];
  stations: { name: string; codes: string[]; lat: number; lng: number }[];
}

/** The land outline as one GeoJSON MultiPolygon ([longitude, latitude] points, as the data stores them). */
export function landOutline(): MultiPolygon {
  return { type: 'MultiPolygon', coordinates: land.polygons.map((polygon) => polygon.map((ring) => unpackPoints(ring))) };
}

/** The MRT lines ([latitude, longitude] points) and the station labels. */
export function mrtData(): MrtData {
  return {
    lines: mrt.lines.map((line) => ({ ...line, path: unpackPoints(line.path) })),
    stations: mrt.stations.map(({ at, ...station }) => {
      const [lat, lng] = unpackPoints(at)[0]!;
      return { ...station, lat, lng };
    }),
  };
}

const LAND_STYLE: L.PathOptions = {
  stroke: true,
  color: '#c9d3c4',
  weight: 1,
  fill: true,
  fillColor: '#f4f1ea',
  fillOpacity: 1,
  interactive: false,
};

function lineWeight(zoom: number): number {
  return zoom >= 15 ? 6 : zoom >= 13 ? 4 : 3;
}

export function addOfflineLayers(map: L.Map): void {
  const data = mrtData();
  // One canvas for every vector layer: a few hundred paths draw in one pass.
  const renderer = L.canvas({ padding: 0.5 });

  L.geoJSON(landOutline(), { style: () => LAND_STYLE, renderer } as L.GeoJSONOptions).addTo(map);

  const lines = data.lines.map((line) =>
    L.polyline(line.path, {
      renderer,
      color: line.colour,
      weight: lineWeight(map.getZoom()),
      opacity: 0.85,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    }).addTo(map),
  );

  // Station dots and names are made when they come into view, and only those on screen stay on
  // the map: a redraw then moves a handful of labels, not every station of the island.
  const shown = new Map<number, L.CircleMarker>();
  const stationAt = (index: number): L.CircleMarker => {
    const station = data.stations[index]!;
    const dot = L.circleMarker([station.lat, station.lng], {
      renderer,
      radius: 4,
      color: '#334155',
      weight: 1.5,
      fillColor: '#ffffff',
      fillOpacity: 1,
      interactive: false,
    });
    return dot;
  };
  /** A station's name beside its dot; made only while names are read (a wide view has many stations). */
  const named = (dot: L.CircleMarker, index: number, names: boolean): void => {
    if (!names) {
      if (dot.getTooltip()) dot.unbindTooltip();
      return;
    }
    if (dot.getTooltip()) return;
    const label = document.createElement('span');
    label.textContent = data.stations[index]!.name;
    dot.bindTooltip(label, {
      permanent: true,
      direction: 'right',
      offset: [6, 0],
      className: 'q-map-station',
      interactive: false,
    });
  };

  const fitStations = (): void => {
    const zoom = map.getZoom();
    const area = map.getBounds().pad(0.25);
    const names = zoom >= STATION_NAME_ZOOM;
    data.stations.forEach((station, index) => {
      const wanted = zoom >= STATION_DOT_ZOOM && area.contains([station.lat, station.lng]);
      let dot = shown.get(index);
      if (wanted && !dot) {
        dot = stationAt(index).addTo(map);
        shown.set(index, dot);
      }
      if (wanted && dot) named(dot, index, names);
      else if (!wanted && dot) {
        dot.remove();
        shown.delete(index);
      }
    });
  };

  const fitZoom = (): void => {
    const zoom = map.getZoom();
    for (const line of lines) line.setStyle({ weight: lineWeight(zoom) });
    map.getContainer().classList.toggle('q-map--names', zoom >= STATION_NAME_ZOOM);
    fitStations();
  };
  fitZoom();
  map.on('zoomend', fitZoom);
  map.on('moveend', fitStations);
}
