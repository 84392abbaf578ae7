// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import TripMap from './TripMap.vue';
import type { TrackingMap } from '../../controllers/trip/trackingMap';

let app: App | null = null;
let frames: Array<() => void> = [];
beforeEach(() => {
  frames = [];
  // `push` returns the new length, so the first request gets id 1 and sits at index 0.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Blanks the slot instead of removing it, so the ids of later requests still match their
    // places in the array.
    frames[id - 1] = () => undefined;
  });
});
const close = (): void => {
  app?.unmount();
  app = null;
};
afterEach(() => {
  close();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

function mountMap() {
  const started: Array<HTMLElement | null> = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({
    render: () => h(TripMap, { tracking: { noMap: false } as TrackingMap, unavailable: 'No map', start: (area: HTMLElement | null) => started.push(area) }),
  });
  app.mount(el);
  const frame = () => {
    // The queue is swapped out before it runs, so a callback requested by another callback waits
    // for the next `frame()` call.
    const due = frames;
    frames = [];
    due.forEach((fn) => fn());
  };
  return { el, started, frame };
}

describe('the trip screen map', () => {
  it('is attached to its area once the screen has been painted, and never after the screen went', () => {
    const shown = mountMap();
    shown.frame();
    expect(shown.started).toEqual([]);
    shown.frame();
    expect(shown.started).toEqual([shown.el.querySelector('[data-testid="trip-map"]')]);
    shown.frame();
    expect(shown.started).toHaveLength(1);

    close();
    // Unmounts between the two frames, when the start is still due: the second frame must then
    // start nothing.
    const left = mountMap();
    left.frame();
    close();
    left.frame();
    expect(left.started).toEqual([]);
  });
});
