import { shallowReactive } from 'vue';

export type DialogKind = 'alert' | 'confirm' | 'prompt';

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  message: string;
  /** Button labels in the order they are shown; the first is button 1. */
  buttons: readonly string[];
  /** The prompt's initial text. */
  defaultText?: string;
}

export interface QueuedDialog {
  readonly id: number;
  readonly kind: DialogKind;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly defaultText: string;
}

export interface DialogAnswer {
  /** The pressed button's number, from 1; 0 when closed without a button. */
  buttonIndex: number;
  /** The prompt's text ('' for alerts and confirms). */
  input1: string;
}

/**
 * The in-page dialogs waiting to be answered, oldest first. `DialogHost`
 * shows the first one; the rest wait their turn. The composition root makes
 * the app's one queue and hands it to the browser dialogs adapter and, through
 * the context, to `DialogHost`.
 */
export class DialogQueue {
  /** Reactive, so that the host re-renders when a dialog comes or goes. */
  readonly pending: QueuedDialog[] = shallowReactive([]);
  private readonly resolvers = new Map<number, (answer: DialogAnswer) => void>();
  private nextId = 1;

  /** The dialog on screen, or null. */
  get current(): QueuedDialog | null {
    return this.pending[0] ?? null;
  }

  /** Queues a dialog; when `closeOn` aborts, it is closed without a button (or never shown). */
  open(request: DialogRequest, closeOn?: AbortSignal): Promise<DialogAnswer> {
    const buttons = request.buttons.filter((b) => b !== '');
    const dialog: QueuedDialog = Object.freeze({
      id: this.nextId++,
      kind: request.kind,
      title: request.title,
      message: request.message,
      buttons: Object.freeze(buttons.length > 0 ? [...buttons] : ['OK']),
      defaultText: request.kind === 'prompt' ? (request.defaultText ?? '') : '',
    });
    if (closeOn?.aborted) return Promise.resolve({ buttonIndex: 0, input1: '' });
    return new Promise<DialogAnswer>((resolve) => {
      this.resolvers.set(dialog.id, resolve);
      this.pending.push(dialog);
      closeOn?.addEventListener('abort', () => this.dismiss(dialog.id), { once: true });
    });
  }

  /**
   * Answers a dialog with a button number (0 for closed without a button).
   * False when the dialog is no longer pending or the number is not one of its buttons.
   */
  answer(id: number, buttonIndex: number, input1 = ''): boolean {
    const at = this.pending.findIndex((d) => d.id === id);
    const dialog = this.pending[at];
    const resolve = this.resolvers.get(id);
    if (!dialog || !resolve) return false;
    if (!Number.isInteger(buttonIndex) || buttonIndex < 0 || buttonIndex > dialog.buttons.length) return false;
    this.pending.splice(at, 1);
    this.resolvers.delete(id);
    resolve({ buttonIndex, input1: dialog.kind === 'prompt' ? input1 : '' });
    return true;
  }

  /** Closes a dialog without a button (Escape, a tap outside it). */
  dismiss(id: number): boolean {
    return this.answer(id, 0);
  }
}
