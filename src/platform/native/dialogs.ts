import { confirmingButton } from '../dialogLabels';
import type { DebugLog, DialogsAdapter } from '../types';

/**
 * The phone's own dialogs from @capacitor/dialog, which have at most two
 * buttons: a "cancel" one and an "OK" one, the only one that hands back a
 * prompt's text. The plugin reports Android's back key and a tap outside the
 * dialog as its cancel button, so the label that confirms (see
 * `confirmingButton`) always takes the OK place and the other label the cancel
 * place, whatever their order in the caller's list: closing a question never
 * answers it "Yes". The caller still receives the number its own list gives
 * the label. A lone label takes the OK place and is button 1.
 */
export function createNativeDialogs(debug: DebugLog): DialogsAdapter {
  const twoLabels = (labels: readonly string[]): readonly string[] => {
    const usable = labels.filter((l) => l !== '');
    if (usable.length > 2) debug.log(`[dialogs] only two buttons are available; "${usable.slice(2).join('", "')}" left out`);
    return usable.slice(0, 2);
  };
  /** The OK and cancel places of two labels, each with its number in the caller's list. */
  const places = (labels: readonly string[]) => {
    const ok = confirmingButton(labels);
    const cancel = ok === 1 ? 2 : 1;
    return { ok, cancel, okTitle: labels[ok - 1] ?? '', cancelTitle: labels[cancel - 1] ?? '' };
  };

  return {
    // The phone's alert cannot be closed by the app, so an alert's closeOn is not honoured here.
    async alert(message, title, buttonName): Promise<void> {
      const { Dialog } = await import('@capacitor/dialog');
      try {
        await Dialog.alert({ title, message, buttonTitle: buttonName || 'OK' });
      } catch (error) {
        debug.log(`[dialogs] alert failed: ${String(error)}`);
      }
    },

    // Nor a confirm's: the phone's own dialog stays until it is answered or dismissed.
    async confirm(message, title, buttonLabels): Promise<number> {
      const { Dialog } = await import('@capacitor/dialog');
      const labels = twoLabels(buttonLabels);
      try {
        if (labels.length < 2) {
          await Dialog.alert({ title, message, buttonTitle: labels[0] ?? 'OK' });
          return 1;
        }
        const p = places(labels);
        const { value } = await Dialog.confirm({
          title,
          message,
          cancelButtonTitle: p.cancelTitle,
          okButtonTitle: p.okTitle,
        });
        return value ? p.ok : p.cancel;
      } catch (error) {
        debug.log(`[dialogs] confirm failed: ${String(error)}`);
        return 0;
      }
    },

    async prompt(message, title, buttonLabels, defaultText = '') {
      const { Dialog } = await import('@capacitor/dialog');
      const labels = twoLabels(buttonLabels);
      try {
        if (labels.length < 2) {
          const { value, cancelled } = await Dialog.prompt({
            title,
            message,
            okButtonTitle: labels[0] ?? 'OK',
            inputText: defaultText,
          });
          return cancelled ? { buttonIndex: 0, input1: '' } : { buttonIndex: 1, input1: value };
        }
        const p = places(labels);
        const { value, cancelled } = await Dialog.prompt({
          title,
          message,
          cancelButtonTitle: p.cancelTitle,
          okButtonTitle: p.okTitle,
          inputText: defaultText,
        });
        return cancelled ? { buttonIndex: p.cancel, input1: '' } : { buttonIndex: p.ok, input1: value };
      } catch (error) {
        debug.log(`[dialogs] prompt failed: ${String(error)}`);
        return { buttonIndex: 0, input1: '' };
      }
    },

    beep(times: number): void {
      // No official Capacitor plugin plays a system beep.
      debug.log(`[dialogs] beep x${times} (no sound on this platform)`);
    },
  };
}
