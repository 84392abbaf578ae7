/*
 * Checks how the native dialogs map button labels to the plugin's OK and cancel places, and its
 * answers back to numbers in the caller's list. The plugin is replaced by mocks whose defaults act
 * as a dismissed dialog, and each test queues the answers it needs with the `Once` variants. One
 * group runs over the shared list of the app's own dialogs; the tests after it pin fixed labels,
 * single buttons and plugin failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the rest of the module, so the mocks its factory uses must be
 * created in `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  alert: vi.fn(() => Promise.resolve()),
  confirm: vi.fn(() => Promise.resolve({ value: false })),
  prompt: vi.fn(() => Promise.resolve({ value: '', cancelled: true })),
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugin }));

/**
 * Imported only after the mock is registered, so the adapter's own dynamic import of the plugin
 * receives the mocks.
 */
const { createNativeDialogs } = await import('./dialogs');
const { APP_DIALOGS } = await import('../../test-support/appDialogs');

const debug = { log: vi.fn() };
const dialogs = createNativeDialogs(debug);

// Clears the recorded calls, so that a `toHaveBeenCalledWith` cannot pass on a call from an
// earlier test; the default implementations stay.
beforeEach(() => vi.clearAllMocks());


describe('native dialogs', () => {
  describe.each(APP_DIALOGS)('$name ($buttons)', ({ kind, buttons, confirming }) => {
    // Button numbers start at 1: for ['No', 'Yes'] with 'Yes' confirming, `indexOf` gives 1, so
    // `yes` is 2 and `other` is 1.
    const yes = buttons.indexOf(confirming as never) + 1;
    const other = yes === 1 ? 2 : 1;

    it('puts the confirming label in the OK place and answers with its number in the caller\'s list', async () => {
      if (kind === 'confirm') {
        plugin.confirm.mockResolvedValueOnce({ value: true });
        expect(await dialogs.confirm('Sure?', 'T', buttons)).toBe(yes);
        expect(plugin.confirm).toHaveBeenCalledWith(
          expect.objectContaining({ okButtonTitle: confirming, cancelButtonTitle: buttons[other - 1] }),
        );
      } else {
        plugin.prompt.mockResolvedValueOnce({ value: 'typed text', cancelled: false });
        expect(await dialogs.prompt('Say?', 'T', buttons, 'was')).toEqual({ buttonIndex: yes, input1: 'typed text' });
        expect(plugin.prompt).toHaveBeenCalledWith(
          expect.objectContaining({ okButtonTitle: confirming, cancelButtonTitle: buttons[other - 1], inputText: 'was' }),
        );
      }
    });

    it('reads the back key, a tap outside and the other button as the other label, never the confirming one', async () => {
      if (kind === 'confirm') {
        plugin.confirm.mockResolvedValueOnce({ value: false });
        expect(await dialogs.confirm('Sure?', 'T', buttons)).toBe(other);
      } else {
        plugin.prompt.mockResolvedValueOnce({ value: '', cancelled: true });
        expect(await dialogs.prompt('Say?', 'T', buttons, 'was')).toEqual({ buttonIndex: other, input1: '' });
      }
    });
  });

  it('puts the first label in the first (cancel) place and the second in the OK place', async () => {
    // The two answers are used up in order: OK gives 2, the position of 'Yes', and cancel gives 1,
    // the position of 'No'.
    plugin.confirm.mockResolvedValueOnce({ value: true }).mockResolvedValueOnce({ value: false });
    expect(await dialogs.confirm('Proceed?', 'Update', ['No', 'Yes'])).toBe(2);
    expect(await dialogs.confirm('Proceed?', 'Update', ['No', 'Yes'])).toBe(1);
    expect(plugin.confirm).toHaveBeenCalledWith({
      title: 'Update',
      message: 'Proceed?',
      cancelButtonTitle: 'No',
      okButtonTitle: 'Yes',
    });
  });

  it('returns the prompt text with the second button only', async () => {
    plugin.prompt
      .mockResolvedValueOnce({ value: '91234567', cancelled: false })
      .mockResolvedValueOnce({ value: '', cancelled: true });
    expect(await dialogs.prompt('Number?', 'Verify', ['Cancel', 'Resend'], '8')).toEqual({
      buttonIndex: 2,
      input1: '91234567',
    });
    expect(await dialogs.prompt('Number?', 'Verify', ['Cancel', 'Resend'])).toEqual({ buttonIndex: 1, input1: '' });
    expect(plugin.prompt).toHaveBeenCalledWith(
      expect.objectContaining({ cancelButtonTitle: 'Cancel', okButtonTitle: 'Resend', inputText: '8' }),
    );
  });

  it('shows a one-label confirm as an alert, and a failing plugin as closed without a button', async () => {
    // With fewer than two labels the adapter calls the plugin's alert and returns 1 once that
    // closes; there is no second answer to tell apart.
    expect(await dialogs.confirm('Done', 'Thanks', ['OK'])).toBe(1);
    expect(plugin.alert).toHaveBeenCalledWith({ title: 'Thanks', message: 'Done', buttonTitle: 'OK' });
    plugin.confirm.mockRejectedValueOnce(new Error('not implemented'));
    // Zero matches no button, since the numbers start at 1, so a caller can tell a failed dialog
    // from a chosen label.
    expect(await dialogs.confirm('Sure?', '', ['No', 'Yes'])).toBe(0);
    plugin.prompt.mockRejectedValueOnce(new Error('not implemented'));
    expect(await dialogs.prompt('Sure?', '', ['No', 'Yes'])).toEqual({ buttonIndex: 0, input1: '' });
  });

  it('reads a lone-label prompt as button 1, or 0 when closed', async () => {
    // A lone label leaves no second button to stand for a cancel, so cancelling gives 0 here,
    // where a two-label prompt gives the other label's number.
    plugin.prompt
      .mockResolvedValueOnce({ value: 'abc', cancelled: false })
      .mockResolvedValueOnce({ value: '', cancelled: true });
    expect(await dialogs.prompt('Code?', '', ['Send'])).toEqual({ buttonIndex: 1, input1: 'abc' });
    expect(await dialogs.prompt('Code?', '', ['Send'])).toEqual({ buttonIndex: 0, input1: '' });
  });
});
