// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { createBrowserDialogs } from '../platform/browser/dialogs';
import { DialogQueue } from '../platform/browser/dialogQueue';
import { APP_DIALOGS } from '../test-support/appDialogs';
import DialogHost from './DialogHost.vue';
import ModalSheet from './ModalSheet.vue';
import { watchLayoutReads } from '../test-support/layoutReads';

/**
 * The app the running test mounted, kept here so that afterEach can unmount it even when the test
 * failed halfway.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  // Removes what the tests appended themselves, such as trigger buttons and mount points, once Vue
  // has taken down its own nodes.
  document.body.innerHTML = '';
});

/**
 * Waits three Vue ticks, so that an update set off by another update is rendered too. Focus moves
 * come later than this; the tests poll for them with vi.waitFor.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick();
}

/**
 * Puts the host and the returned dialogs on the same new queue, so a dialog asked for through the
 * adapter is the one the host shows.
 */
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
    // Buttons are numbered from 1, which leaves 0 for a dialog closed without one: the first label
    // gives 1. A confirming label missing from the list would give 0 here and fail the last check
    // below.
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
      // A confirm answers with the bare number, a prompt with an object that holds it.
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
      // Setting the value from script fires no event, so the input event is sent by hand, and
      // before Enter, for the component to know the text when it answers.
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(await answer).toEqual({ buttonIndex: yes, input1: 'Lovely ride' });
    },
  );

  it('opens and is answered without reading the layout in the tap, moving the focus in and back after the paint', async () => {
    const trigger = document.createElement('button');
    document.body.append(trigger);
    const dialogs = mountHost();
    trigger.focus();
    // Both watches start after the trigger has taken the focus, so the setup is not counted.
    const layout = watchLayoutReads();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    try {
      const answer = dialogs.confirm('Are you sure?', 'Cancel Valet', ['Yes', 'No']);
      await flush();
      // The dialog is rendered by now, yet the focus has not moved; that happens later, hence the
      // polling below.
      expect(focus).not.toHaveBeenCalled();
      const yes = buttons()[0];
      await vi.waitFor(() => expect(document.activeElement).toBe(yes), { timeout: 1000, interval: 5 });
      // Forgets the focus call made on opening, so the check after the click sees just what
      // answering causes.
      focus.mockClear();
      yes?.click();
      await flush();
      expect(await answer).toBe(1);
      expect(layout.reads()).toEqual([]);
      expect(focus).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(document.activeElement).toBe(trigger), { timeout: 1000, interval: 5 });
    } finally {
      // Restored even when a check fails: the focus spy sits on the prototype all elements share
      // and would reach into later tests.
      layout.restore();
      focus.mockRestore();
    }
  });

  // Without the extra flush the sheet's closing lands in the same Vue update as the click; with
  // it, the answer has been handled and rendered first. The focus must end in the same place both
  // times.
  it.each([
    { when: 'in the same turn', later: false },
    { when: 'a moment later, before the paint (its answer coming)', later: true },
  ])('gives the focus back past a sheet that closes $when as its dialog is answered', async ({ later }) => {
    const trigger = document.createElement('button');
    const host = document.createElement('div');
    document.body.append(trigger, host);
    const queue = new DialogQueue();
    const state = reactive({ wait: false });
    app = createApp(() => [
      h(ModalSheet, { open: state.wait, label: 'Hang tight', cover: true }, () => [h('button', { class: 'cancel' }, 'Cancel')]),
      h(DialogHost, { queue }),
    ]);
    app.mount(host);
    const dialogs = createBrowserDialogs(queue, () => undefined);
    trigger.focus();
    state.wait = true;
    await flush();
    const cancel = document.querySelector<HTMLElement>('.cancel');
    // The dialog now opens over a focused button that vanishes with its sheet. Focus goes from the
    // trigger to Cancel to Yes, and on the way back Cancel is gone, so it has to reach the
    // trigger.
    cancel?.focus();
    const answer = dialogs.confirm('Are you sure?', 'Cancel Valet', ['Yes', 'No']);
    await flush();
    const yes = buttons()[0];
    await vi.waitFor(() => expect(document.activeElement).toBe(yes), { timeout: 1000, interval: 5 });
    // Yes, and the sheet under the dialog closes before the next paint.
    yes?.click();
    if (later) await flush();
    state.wait = false;
    await flush();
    expect(await answer).toBe(1);
    await vi.waitFor(() => expect(document.activeElement).toBe(trigger), { timeout: 1000, interval: 5 });
  });
});
