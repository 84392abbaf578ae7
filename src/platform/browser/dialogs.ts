import type { DialogsAdapter } from '../types';
import type { DialogQueue } from './dialogQueue';

/**
 * Dialogs drawn in the page by `DialogHost`, keeping the button labels and
 * their order; one is shown at a time and the others wait in the queue.
 */
export function createBrowserDialogs(
  queue: DialogQueue,
  beep: (times: number) => void,
): DialogsAdapter {
  return {
    async alert(message, title, buttonName, options): Promise<void> {
      await queue.open({ kind: 'alert', message, title, buttons: [buttonName] }, options?.closeOn);
    },
    async confirm(message, title, buttonLabels, options): Promise<number> {
      const answer = await queue.open({ kind: 'confirm', message, title, buttons: buttonLabels }, options?.closeOn);
      return answer.buttonIndex;
    },
    prompt(message, title, buttonLabels, defaultText) {
      return queue.open({ kind: 'prompt', message, title, buttons: buttonLabels, defaultText });
    },
    beep,
  };
}
