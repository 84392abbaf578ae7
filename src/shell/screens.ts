/**
 * The shell's code loads: the screen registry (screenCode.ts), the shell's own parts that no first
 * screen shows, and the loads of a screen's code ahead of its first entry.
 */
import type { Component } from 'vue';
import type { ControllerFactory } from '../context';
import type { TitleKind } from '../routes';
import type { TranslationKey } from '../translationConfig';
import type * as Layers from './layers';
import type * as Registry from './screenCode';

type Loader = () => Promise<Component>;

const lazy =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

let registryLoad: Promise<typeof Registry> | null = null;
let registry: typeof Registry | null = null;

/** The screen registry (templates and controllers), loading from the first call; a failed load is tried again next time. */
export function screenRegistry(): Promise<typeof Registry> {
  registryLoad ??= import('./screenCode').then(
    (loaded) => (registry = loaded),
    (error: unknown) => {
      registryLoad = null;
      throw error;
    },
  );
  return registryLoad;
}

/** The screen registry once it has loaded, else null. */
export function loadedRegistry(): typeof Registry | null {
  return registry;
}

/** The shell's parts that no first screen shows. */
export const loadHeaderBar = lazy(() => import('./HeaderBar.vue'));
export const loadSideMenu = lazy(() => import('./SideMenu.vue'));
/** The dialog, toast and loading layers, which no first screen needs before its first frame, load as one. */
export const loadLayers = (): Promise<typeof Layers> => import('./layers');
export const loadDialogHost = (): Promise<Component> => loadLayers().then((m) => m.DialogHost);
export const loadToastHost = (): Promise<Component> => loadLayers().then((m) => m.ToastHost);
export const loadLoadingOverlay = (): Promise<Component> => loadLayers().then((m) => m.LoadingOverlay);

/** The header title of a state as plain text ("" when the header is hidden). */
export function titleText(title: TitleKind, t: (key: TranslationKey) => string): string {
  switch (title.kind) {
    case 'text':
      return title.text;
    case 'key':
      return t(title.key);
    case 'logo':
      return 'Quorvel';
    case 'hidden':
      return '';
  }
}

/**
 * Starts loading a screen's template and controller code ahead of its first
 * entry (for the likely landing screen while the session check runs), so that
 * it shows without a second wait. A failure is left to the real entry.
 */
export function prefetchScreen(templatePath: string, controllerName: string | null): void {
  for (const load of screenCode(templatePath, controllerName)) void load().catch(() => undefined);
}

/**
 * Screen code loaded ahead of its screen's first entry, by template path and by controller name:
 * the screen host draws such a screen in the turn it is entered, instead of a turn for each of
 * its two loads later (on a slow phone the shell would paint a frame without it in between).
 */
export const prefetched = {
  templates: new Map<string, Component>(),
  controllers: new Map<string, ControllerFactory>(),
};

/** The loads of a screen's template and controller code, each started when called. */
export function screenCode(templatePath: string, controllerName: string | null): Array<() => Promise<unknown>> {
  const loads: Array<() => Promise<unknown>> = [
    () =>
      screenRegistry().then(async (r) => {
        const template = r.templates[templatePath];
        if (template) prefetched.templates.set(templatePath, await template());
      }),
  ];
  if (controllerName) {
    loads.push(() =>
      screenRegistry().then(async (r) => {
        const controller = r.controllers[controllerName];
        if (controller) prefetched.controllers.set(controllerName, await controller());
      }),
    );
  }
  return loads;
}

/**
 * Runs loads one after another, each in a turn of its own (`nextTurn`) once the one before has
 * finished, so that what the page must do meanwhile (an answer that has come) waits for one load's
 * work at most, not for all of theirs. A failed load is left to the real use; the next one runs.
 * Once `stopped()` says so, the loads not yet started are left to their first use.
 */
export async function loadInTurn(
  loads: ReadonlyArray<() => Promise<unknown>>,
  nextTurn: () => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  for (const load of loads) {
    await nextTurn();
    if (stopped()) return;
    await load().catch(() => undefined);
  }
}
