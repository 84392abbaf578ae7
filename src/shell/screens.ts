/**
 * The screen registry: which template renders each state. Templates load
 * lazily, so that a screen's code (and what it pulls in) is fetched when the
 * screen first opens. A state whose template is not listed here renders the
 * placeholder screen.
 *
 * Keys are the template paths of the navigation table (routes.ts).
 */
import type { Component } from 'vue';
import type { TitleSpec } from '../routes';
import type { TranslationKey } from '../translationConfig';

type Loader = () => Promise<Component>;

const lazy =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

export const templates: Record<string, Loader> = {
  'templates/onboarding': lazy(() => import('../templates/onboarding.vue')),
  'templates/about': lazy(() => import('../templates/about.vue')),
  'templates/terms': lazy(() => import('../templates/terms.vue')),
  'templates/privacy': lazy(() => import('../templates/privacy.vue')),
};

/** The header title of a state as plain text ("" when the header is hidden). */
export function titleText(title: TitleSpec, t: (key: TranslationKey) => string): string {
  switch (title.kind) {
    case 'text':
      return title.text;
    case 'key':
      return t(title.key as TranslationKey);
    case 'logo':
      return 'Quorvel';
    case 'hidden':
      return '';
  }
}
