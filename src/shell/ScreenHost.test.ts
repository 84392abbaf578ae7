// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a fixture screen beside the host under test */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import type { ScreenController } from '../context';
import { controllers } from '../controllers';
import { createTestApp, settle } from '../test-support/appContext';
import type { Navigator } from './Navigator';
import ScreenHost from './ScreenHost.vue';
import { templates } from './screens';

class CountingController implements ScreenController {
  static built: CountingController[] = [];
  entered = 0;
  left = 0;
  constructor() {
    CountingController.built.push(this);
  }
  enter(): void {
    this.entered++;
  }
  leave(): void {
    this.left++;
  }
}

let mounts = 0;
const Screen = defineComponent({
  props: { ctrl: { type: Object, default: null } },
  setup: () => {
    mounts++;
    return () => h('p', { class: 'screen' }, 'screen');
  },
});

const saved = {
  location: controllers.LocationController,
  pinIt: controllers.PinItController,
  locTemplate: templates['templates/PickUpLocation'],
  pinTemplate: templates['templates/PinIt'],
};
let mounted: App | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  controllers.LocationController = saved.location;
  controllers.PinItController = saved.pinIt;
  if (saved.locTemplate) templates['templates/PickUpLocation'] = saved.locTemplate;
  else delete templates['templates/PickUpLocation'];
  if (saved.pinTemplate) templates['templates/PinIt'] = saved.pinTemplate;
  else delete templates['templates/PinIt'];
});

async function host() {
  CountingController.built = [];
  mounts = 0;
  const loader = () => Promise.resolve(() => new CountingController());
  controllers.LocationController = loader;
  controllers.PinItController = loader;
  templates['templates/PickUpLocation'] = () => Promise.resolve(Screen);
  templates['templates/PinIt'] = () => Promise.resolve(Screen);
  const app = await createTestApp();
  const nav = reactive(app.nav) as Navigator;
  app.ctx.nav = nav;
  const el = document.createElement('div');
  document.body.appendChild(el);
  mounted = createApp(ScreenHost, { ctx: app.ctx });
  mounted.mount(el);
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await settle();
      await nextTick();
    }
  };
  return { nav, el, flush };
}

describe('screen host', () => {
  it('reuses the kept location screen and its controller, entering it again on each visit', async () => {
    const { nav, el, flush } = await host();
    nav.go('app.PickUpLocation', { typeOfLocation: 'pickup' });
    await flush();
    expect(el.querySelector('.screen')).not.toBeNull();
    nav.go('app.about');
    await flush();
    nav.go('app.PickUpLocation', { typeOfLocation: 'destination' });
    await flush();
    expect(CountingController.built).toHaveLength(1);
    const [ctrl] = CountingController.built;
    expect(ctrl?.entered).toBe(2);
    expect(ctrl?.left).toBe(1);
    expect(mounts).toBe(1);

    // Clearing the kept screens builds it afresh next time.
    nav.clearKept();
    nav.go('app.about');
    await flush();
    nav.go('app.PickUpLocation');
    await flush();
    expect(CountingController.built).toHaveLength(2);
    expect(mounts).toBe(2);
  });

  it('builds every other screen afresh on each entry and stops the one it leaves', async () => {
    const { nav, flush } = await host();
    nav.go('app.PinIt');
    await flush();
    nav.go('app.about');
    await flush();
    nav.go('app.PinIt');
    await flush();
    expect(CountingController.built).toHaveLength(2);
    expect(CountingController.built.map((c) => [c.entered, c.left])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(mounts).toBe(2);
  });
});
