import type { DebugLog, DialogsAdapter } from '../types';

/**
 * The phone's own dialogs from @capacitor/dialog, which have at most two
 * buttons: a "cancel" one shown first (left) and an "OK" one shown second
 * (right), the only one that hands back a prompt's text. So that the labels
 * keep their order on screen, the first label takes the cancel place and is
 * button 1, the second label takes the OK place and is button 2. A lone label
 * takes the OK place and is button 1. The plugin does not tell Android's back
 * key from the cancel button, so closing a two-button dialog reads as button 1.
 */
export function createNativeDialogs(debug: DebugLog): DialogsAdapter {
  const twoLabels = (labels: readonly string[]): readonly string[] => {
    const usable = labels.filter((l) => l !== '');
    if (usable.length > 2) debug.log(`[dialogs] only two buttons are available; "${usable.slice(2).join('", "')}" left out`);
    return usable.slice(0, 2);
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

    async confirm(message, title, buttonLabels): Promise<number> {
      const { Dialog } = await import('@capacitor/dialog');
      const labels = twoLabels(buttonLabels);
      try {
        if (labels.length < 2) {
          await Dialog.alert({ title, message, buttonTitle: labels[0] ?? 'OK' });
          return 1;
        }
        const { value } = await Dialog.confirm({
          title,
          message,
          cancelButtonTitle: labels[0],
          okButtonTitle: labels[1],
        });
        return value ? 2 : 1;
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
        const { value, cancelled } = await Dialog.prompt({
          title,
          message,
          cancelButtonTitle: labels[0],
          okButtonTitle: labels[1],
          inputText: defaultText,
        });
        return cancelled ? { buttonIndex: 1, input1: '' } : { buttonIndex: 2, input1: value };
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
