// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { leafletEngineFactory } from './leaflet';
import type { MapEngine } from './handle';

/**
 * Kept outside the test so that the engine is destroyed even when an assertion fails.
 */
let engine: MapEngine | null = null;
afterEach(async () => {
  await engine?.destroy();
  engine = null;
  document.body.innerHTML = '';
});

/**
 * The anchor is the pixel of the image that sits on the position: centred across, 2 px above the
 * bottom edge.
 */
const icon = { url: 'img/pin.png', width: 36, height: 48, anchor: { x: 18, y: 46 } };

describe('the browser map', () => {
  it('keeps each marker in its stacking order while it moves: the one on top over the rest', async () => {
    const element = document.createElement('div');
    element.style.width = '390px';
    element.style.height = '400px';
    document.body.appendChild(element);
    engine = await leafletEngineFactory({ tileUrl: 'https://tiles.invalid/{z}/{x}/{y}.png' })(
      element,
      { center: { latitude: 1.29, longitude: 103.85 }, zoom: 15 },
      () => undefined,
    );
    const pickup = await engine.addMarker({ title: 'Pick Me Here!', icon, position: { latitude: 1.29, longitude: 103.85 } });
    const driver = await engine.addMarker({ title: 'Driver', icon, onTop: true, position: { latitude: 1.3, longitude: 103.84 } });
    // Finds a marker by its title attribute, which the engine sets from the marker's title.
    const zIndex = (title: string) => element.querySelector<HTMLElement>(`[title="${title}"]`)?.style.zIndex;
    const seen: (string | undefined)[][] = [];
    for (let step = 0; step < 4; step++) {
      // The two cross on the way: the driver goes south from 1.3 to 1.294 while the pickup goes
      // north from 1.29 to 1.296. An order taken from screen height would change during these
      // steps.
      await engine.moveMarker(driver, { latitude: 1.3 - step * 0.002, longitude: 103.84 + step * 0.001 });
      await engine.moveMarker(pickup, { latitude: 1.29 + step * 0.002, longitude: 103.85 });
      seen.push([zIndex('Driver'), zIndex('Pick Me Here!')]);
    }
    expect(seen).toEqual(Array.from({ length: 4 }, () => ['1000', '0']));
  });
});
