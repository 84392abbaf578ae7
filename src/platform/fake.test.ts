/*
 * Pins down how the fake platform behaves, since other tests can lean on it. Dialogs take scripted
 * answers or stay open until the test closes them, events fire by hand, services record what they
 * were asked, and the clock moves only when advanced. Most cases act through the same calls the
 * app would make, then read the fake's own records.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock, createFakePlatform } from './fake';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so handlers of settled
 * promises have been called by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('fake dialogs', () => {
  it('answers from the scripts of each kind, in order, and records what was shown', async () => {
    const { dialogs } = createFakePlatform();
    // Answers are kept by kind: 2 and 0 go to the first and second confirm, although a prompt is
    // shown between them.
    dialogs.nextConfirm(2);
    dialogs.nextConfirm(0);
    dialogs.nextPrompt({ buttonIndex: 2, input1: '91234567' });
    dialogs.nextAlert();

    await dialogs.alert('No Network Connectivity', 'Network', 'OK');
    expect(await dialogs.confirm('Proceed?', 'Update Mobile Number', ['No', 'Yes'])).toBe(2);
    expect(await dialogs.prompt('Re-enter', 'Verify', ['Cancel', 'Resend'], '8')).toEqual({
      buttonIndex: 2,
      input1: '91234567',
    });
    expect(await dialogs.confirm('Again?', 'T', ['No', 'Yes'])).toBe(0);

    // The record keeps the order shown across all kinds. A scripted alert counts as its button 1
    // pressed, while 0 stands for a dialog closed without a button.
    expect(dialogs.shown.map((d) => [d.kind, d.title, d.buttons, d.buttonIndex])).toEqual([
      ['alert', 'Network', ['OK'], 1],
      ['confirm', 'Update Mobile Number', ['No', 'Yes'], 2],
      ['prompt', 'Verify', ['Cancel', 'Resend'], 2],
      ['confirm', 'T', ['No', 'Yes'], 0],
    ]);
    expect(dialogs.shown[2]?.defaultText).toBe('8');
    // A scripted dialog is answered at once and leaves nothing open.
    expect(dialogs.pendingIndexes).toEqual([]);
  });

  it('keeps unscripted dialogs open until the test closes them or presses a button by label', async () => {
    const { dialogs } = createFakePlatform();
    const closed = vi.fn();
    void dialogs.alert('Gone offline', 'Network', 'OK').then(closed);
    const confirm = dialogs.confirm('Proceed?', 'Update', ['No', 'Yes']);
    const prompt = dialogs.prompt('Number?', 'Verify', ['Cancel', 'Resend']);
    await flush();
    expect(closed).not.toHaveBeenCalled();
    // Indexes count from 0 over all kinds together: the alert is 0, the confirm 1 and the prompt
    // 2.
    expect(dialogs.pendingIndexes).toEqual([0, 1, 2]);

    // The label is turned into its number from 1, so `No` answers 1 and `Resend` answers 2.
    dialogs.press(1, 'No');
    dialogs.press(2, 'Resend', '98765432');
    dialogs.close(0);
    await flush();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await confirm).toBe(1);
    expect(await prompt).toEqual({ buttonIndex: 2, input1: '98765432' });
    // Closing without a button number records 0, and the alert's promise still settles.
    expect(dialogs.shown[0]?.buttonIndex).toBe(0);
  });

  it('refuses to answer a dialog that is closed, missing, or lacks the button', async () => {
    const { dialogs } = createFakePlatform();
    dialogs.nextConfirm(1);
    await dialogs.confirm('Proceed?', 'Update', ['No', 'Yes']);
    // The first confirm, index 0, is already answered by its script; this one, index 1, stays
    // open, so the checks below can tell a closed dialog, a missing one and a missing button
    // apart.
    void dialogs.confirm('Again?', 'Update', ['No', 'Yes']);
    expect(() => dialogs.close(0, 1)).toThrow(/not open/);
    expect(() => dialogs.close(5)).toThrow(/no dialog/);
    expect(() => dialogs.close(1, 3)).toThrow(/no button 3/);
    expect(() => dialogs.press(1, 'Maybe')).toThrow(/no button "Maybe"/);
  });
});

describe('fake events', () => {
  it('fires lifecycle and network events to the current listeners only', () => {
    const { lifecycle, network } = createFakePlatform();
    const resumed = vi.fn();
    const lost = vi.fn();
    const back = vi.fn();
    const offResume = lifecycle.onResume(resumed);
    const offLost = network.onLost(lost);
    network.onBack(back);

    lifecycle.fireResume();
    network.fireLost();
    network.fireBack();
    offResume();
    offLost();
    lifecycle.fireResume();
    network.fireLost();

    // The second resume and the second loss find no listener, so each count stays at one.
    expect([resumed.mock.calls.length, lost.mock.calls.length, back.mock.calls.length]).toEqual([1, 1, 1]);
    expect([lifecycle.resumeListeners, network.lostListeners, network.backListeners]).toEqual([0, 0, 1]);
  });

  it('holds ready() until becomeReady() when asked to', async () => {
    const { lifecycle } = createFakePlatform({ ready: false });
    const ready = vi.fn();
    // Not awaited, because the promise stays pending until `becomeReady` and would hang the test.
    void lifecycle.ready().then(ready);
    await flush();
    expect(ready).not.toHaveBeenCalled();
    lifecycle.becomeReady();
    await flush();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe('fake services', () => {
  it('dials only digits and "+", as the real dialler does', () => {
    const { dialler } = createFakePlatform();
    dialler.dial('+65 6222-5555');
    // Nothing is left of this number once other characters are stripped, so no call is recorded,
    // not even an empty one.
    dialler.dial('n/a');
    expect(dialler.dialled).toEqual(['+6562225555']);
  });

  it('gives the scripted pictures in order, then a cancel', async () => {
    const { camera } = createFakePlatform();
    const options = { quality: 50, targetWidth: 200, targetHeight: 200, allowEdit: true, saveToPhotoAlbum: false };
    camera.nextResult({ ok: true, base64: 'AAAA' });
    expect(await camera.pickFromLibrary(options)).toEqual({ ok: true, base64: 'AAAA' });
    expect(await camera.pickFromLibrary(options)).toEqual({ ok: false, message: 'No image selected' });
    // The request that ended in a cancel is recorded as well.
    expect(camera.requests).toEqual([options, options]);
  });

  it('lets a test change the device between calls', async () => {
    const { device } = createFakePlatform({ platform: 'ios', language: null });
    expect(await device.preferredLanguage()).toBeNull();
    device.language = 'zh-TW';
    device.platform = 'android';
    // Taken off the object and called bare, so `info` has to work without `this`.
    const { info } = device;
    expect(await device.preferredLanguage()).toBe('zh-TW');
    expect((await info()).platform).toBe('android');
  });

  it('writes analytics lines to the same debug log', () => {
    const { analytics, debug } = createFakePlatform();
    analytics.setUserId('42');
    analytics.trackEvent('/community/onload', '200');
    expect(analytics.userId).toBe('42');
    expect(debug.lines).toEqual(['[analytics] user 42', '[analytics] event /community/onload 200']);
  });
});

describe('fake clock', () => {
  it('runs due timers in order, settling promises between them, and only when advanced', async () => {
    const clock = createFakeClock(1_000_000);
    const seen: string[] = [];
    clock.after(300, () => seen.push(`a@${clock.now()}`));
    // Due at 1000200 together with the one-shot below; the one started first runs first, hence `e`
    // before `b`.
    const every = clock.every(200, () => seen.push(`e@${clock.now()}`));
    clock.after(200, () => {
      seen.push(`b@${clock.now()}`);
      // A timer started on the way runs within the same advance, and a promise chain settles first.
      void Promise.resolve().then(() => Promise.resolve()).then(() => seen.push('settled'));
      clock.after(50, () => seen.push(`c@${clock.now()}`));
    });
    expect(clock.pending()).toBe(3);
    // Stops one millisecond short of the earliest timers.
    await clock.advance(199);
    expect(seen).toEqual([]);
    // 199 + 201 = 400, and a timer due exactly at the end of the advance still runs: the repeating
    // one fires again at 1000400. The nested timer is due at 1000200 + 50 = 1000250, ahead of `a`
    // at 1000300.
    await clock.advance(201);
    expect(seen).toEqual(['e@1000200', 'b@1000200', 'settled', 'c@1000250', 'a@1000300', 'e@1000400']);
    expect(clock.now()).toBe(1_000_400);
    every.cancel();
    // Cancelling twice must do no harm.
    every.cancel();
    expect(clock.pending()).toBe(0);
  });

  it('set moves the wall clock but not the timers', async () => {
    const clock = createFakeClock(0);
    const fired = vi.fn();
    clock.after(1000, fired);
    // The wall clock jumps far past the timer's 1000 ms, yet the timer still needs that much
    // `advance`: 999 leaves it waiting and one more fires it.
    clock.set(Date.UTC(2030, 0, 1));
    await clock.advance(999);
    expect(fired).not.toHaveBeenCalled();
    expect(clock.now()).toBe(Date.UTC(2030, 0, 1) + 999);
    await clock.advance(1);
    expect(fired).toHaveBeenCalledOnce();
  });
});
