import { afterEach, describe, expect, it, vi } from 'vitest';
import { followLanding, LANDING_SHOWN_MARK } from './app';

/** A screen area whose first child has the given laid-out height (0: not laid out yet). */
function areaOf(height: () => number): () => Element {
  const child = { getBoundingClientRect: () => ({ height: height() }) };
  return () => ({ firstElementChild: child }) as unknown as Element;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('following the landing', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    performance.clearMarks();
  });

  it('asks for no frame before the decision, then marks the first frame the screen is laid out in', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    let height = 0;
    const landing = followLanding('test:decided', areaOf(() => height));
    let shown = false;
    void landing.shown.then(() => (shown = true));

    // While the session check waits for the server, the page draws nothing on this one's account.
    await settle();
    expect(frames).toHaveLength(0);

    performance.mark('test:decided');
    await landing.decided;
    await settle();
    expect(frames).toHaveLength(1);

    // The screen's code is still loading: the area is empty, and the next frame is watched.
    frames.shift()!();
    expect(frames).toHaveLength(1);
    expect(performance.getEntriesByName(LANDING_SHOWN_MARK)).toHaveLength(0);

    height = 640;
    frames.shift()!();
    await settle();
    expect(shown).toBe(true);
    expect(performance.getEntriesByName(LANDING_SHOWN_MARK)).toHaveLength(1);
    expect(frames).toHaveLength(0);
  });

  it('follows a decision already marked when it starts', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    performance.mark('test:decided');
    const landing = followLanding('test:decided', areaOf(() => 640));
    await landing.decided;
    await settle();
    frames.shift()!();
    await landing.shown;
    expect(performance.getEntriesByName(LANDING_SHOWN_MARK)).toHaveLength(1);
  });
});
