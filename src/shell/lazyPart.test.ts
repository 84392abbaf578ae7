// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a fixture part beside the page that holds it */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { Listeners } from '../platform/listeners';
import { lazyPart } from './lazyPart';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Lets chains of promises and renders run out: a failed load, its retry and the render after it
 * each take several microtasks. The twenty rounds are a generous bound, not an exact count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

const Part = defineComponent({ render: () => h('p', { class: 'part' }, 'part') });

describe('a shell part loaded apart', () => {
  it('that failed to load is loaded again when the network comes back, once per return', async () => {
    const back = new Listeners();
    let calls = 0;
    let reachable = false;
    // Reads reachable at each call, so the one loader can fail at first and succeed later, while
    // calls counts the attempts.
    const loader = (): Promise<Component> => {
      calls++;
      return reachable ? Promise.resolve(Part) : Promise.reject(new Error('offline'));
    };
    const host = document.createElement('div');
    document.body.append(host);
    const Lazy = lazyPart(loader, { onBack: (l) => back.add(l) });
    app = createApp({ render: () => h(Lazy) });
    app.mount(host);
    await settle();
    expect(calls).toBe(1);
    expect(host.querySelector('.part')).toBeNull();

    // Still offline at the first return: it waits for the next one.
    back.emit();
    await settle();
    // One more load for one return of the network. The failed retry has subscribed again, which
    // lets the next emit start the third.
    expect(calls).toBe(2);
    expect(host.querySelector('.part')).toBeNull();

    reachable = true;
    back.emit();
    await settle();
    expect(calls).toBe(3);
    expect(host.querySelector('.part')?.textContent).toBe('part');
    // Each listener removes itself before it retries, and a load that succeeds adds no new one, so
    // nothing stays subscribed.
    expect(back.size).toBe(0);
  });
});
