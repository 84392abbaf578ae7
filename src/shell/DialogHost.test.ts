// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createBrowserDialogs } from '../platform/browser/dialogs';
import { DialogQueue } from '../platform/browser/dialogQueue';
import { APP_DIALOGS } from '../test-support/appDialogs';
import DialogHost from './DialogHost.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick();
}

function mountHost() {
  const queue = new DialogQueue();
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({ render: () => h(DialogHost, { queue }) });
  app.mount(host);
  return createBrowserDialogs(queue, () => undefined);
}

const buttons = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')];

describe('the in-page dialog host', () => {
  describe.each(APP_DIALOGS)('$name ($buttons)', ({ kind, buttons: labels, confirming }) => {
    const yes = labels.indexOf(confirming as never) + 1;

    it('keeps the labels in order, highlights the confirming one, and Escape is no answer', async () => {
      const dialogs = mountHost();
      const answer = kind === 'confirm' ? dialogs.confirm('Sure?', 'T', labels) : dialogs.prompt('Say?', 'T', labels, 'x');
      await flush();
      expect(buttons().map((b) => b.textContent?.trim())).toEqual([...labels]);
      expect(buttons().filter((b) => b.classList.contains('primary')).map((b) => b.textContent?.trim())).toEqual([
        confirming,
      ]);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      const got = await answer;
      const index = typeof got === 'number' ? got : got.buttonIndex;
      expect(index).toBe(0);
      expect(index).not.toBe(yes);
    });
  });

  it.each(APP_DIALOGS.filter((d) => d.kind === 'prompt'))(
    'Enter in the text field of $name presses the confirming button with the text',
    async ({ buttons: labels, confirming }) => {
      const yes = labels.indexOf(confirming as never) + 1;
      const dialogs = mountHost();
      const answer = dialogs.prompt('Say?', 'T', labels, '');
      await flush();
      const input = document.querySelector<HTMLInputElement>('.dialog-input');
      if (!input) throw new Error('no text field');
      input.value = 'Lovely ride';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(await answer).toEqual({ buttonIndex: yes, input1: 'Lovely ride' });
    },
  );
});
