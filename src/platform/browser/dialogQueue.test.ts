/*
 * Exercises the dialog queue first by itself and then through the adapter that puts dialogs into
 * it. A test opens a dialog, finds its id through `current` or `pending`, answers or dismisses it
 * as the host would, and then awaits the promise the opening call returned. Button numbers start
 * at 1, and 0 means closed without a button.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDialogs } from './dialogs';
import { DialogQueue } from './dialogQueue';

describe('DialogQueue', () => {
  it('shows one dialog at a time, oldest first, each answered with its own number', async () => {
    const q = new DialogQueue();
    const first = q.open({ kind: 'confirm', title: 'Update', message: 'Proceed?', buttons: ['No', 'Yes'] });
    const second = q.open({ kind: 'prompt', title: 'Verify', message: 'Number?', buttons: ['Cancel', 'Resend'], defaultText: '9' });
    expect(q.current?.title).toBe('Update');
    expect(q.pending).toHaveLength(2);

    // Kept because `current` moves on to the prompt once this dialog is answered, and the last
    // check needs the old id. The fallback -1 matches no dialog, as ids start at 1, so an empty
    // queue gives false instead of a throw.
    const firstId = q.current?.id ?? -1;
    expect(q.answer(firstId, 2)).toBe(true);
    expect(await first).toEqual({ buttonIndex: 2, input1: '' });
    expect(q.current).toMatchObject({ title: 'Verify', buttons: ['Cancel', 'Resend'], defaultText: '9' });

    expect(q.answer(q.current?.id ?? -1, 2, '91234567')).toBe(true);
    expect(await second).toEqual({ buttonIndex: 2, input1: '91234567' });
    expect(q.current).toBeNull();
    expect(q.answer(firstId, 1)).toBe(false); // already answered
  });

  it('closes with 0, and refuses button numbers the dialog does not have', async () => {
    const q = new DialogQueue();
    const answer = q.open({ kind: 'confirm', title: '', message: 'Sure?', buttons: ['No', 'Yes'] });
    const id = q.current?.id ?? -1;
    // With two buttons the accepted numbers are the integers 0 to 2. A refused number leaves the
    // dialog pending and its promise unsettled, which is why the dismiss below still succeeds.
    expect(q.answer(id, 3)).toBe(false);
    expect(q.answer(id, -1)).toBe(false);
    expect(q.answer(id, 1.5)).toBe(false);
    expect(q.dismiss(id)).toBe(true);
    expect(await answer).toEqual({ buttonIndex: 0, input1: '' });
  });

  it('lets a waiting dialog be answered before its turn', async () => {
    const q = new DialogQueue();
    void q.open({ kind: 'alert', title: '', message: 'one', buttons: ['OK'] });
    const later = q.open({ kind: 'alert', title: '', message: 'two', buttons: ['OK'] });
    // Index 1 is the alert behind the one on screen. Answers go by id, not by position, so 'one'
    // stays at the head.
    q.dismiss(q.pending[1]?.id ?? -1);
    expect(await later).toEqual({ buttonIndex: 0, input1: '' });
    expect(q.pending.map((d) => d.message)).toEqual(['one']);
  });
});

describe('browser dialogs over the queue', () => {
  it('keeps labels and their order and gives an alert without a label an OK button', async () => {
    const q = new DialogQueue();
    const dialogs = createBrowserDialogs(q, () => undefined);
    let alertDone = false;
    void dialogs.alert('No Network Connectivity', 'Network', '').then(() => (alertDone = true));
    const confirm = dialogs.confirm('Proceed?', 'Update', ['No', 'Yes', 'Later']);

    // The queue drops the empty label and, with none left, falls back to OK.
    expect(q.current?.buttons).toEqual(['OK']);
    q.dismiss(q.current?.id ?? -1);
    // Dismissing settles the queue's promise, but the adapter's `await` and the `then` above run
    // in later microtasks; a zero timeout lets them finish before the flag is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(alertDone).toBe(true);

    expect(q.current?.buttons).toEqual(['No', 'Yes', 'Later']);
    q.answer(q.current?.id ?? -1, 3);
    expect(await confirm).toBe(3);
  });

  it('closes an alert when its closeOn signal aborts, shown or still waiting, and leaves the others', async () => {
    const q = new DialogQueue();
    const dialogs = createBrowserDialogs(q, () => undefined);
    const confirm = dialogs.confirm('Proceed?', 'Update', ['No', 'Yes']);
    const back = new AbortController();
    const waiting = dialogs.alert('Please turn on network', 'No Network Connectivity', 'OK', { closeOn: back.signal });
    expect(q.pending.map((d) => d.title)).toEqual(['Update', 'No Network Connectivity']);
    back.abort();
    await waiting;
    expect(q.pending.map((d) => d.title)).toEqual(['Update']);
    q.answer(q.current?.id ?? -1, 2);
    expect(await confirm).toBe(2);

    const shown = new AbortController();
    const alert = dialogs.alert('Please turn on network', 'No Network Connectivity', 'OK', { closeOn: shown.signal });
    expect(q.current?.title).toBe('No Network Connectivity');
    shown.abort();
    await alert;
    expect(q.current).toBeNull();
    // An alert asked for after its signal aborted is never shown.
    await dialogs.alert('Please turn on network', 'No Network Connectivity', 'OK', { closeOn: shown.signal });
    expect(q.pending).toHaveLength(0);
  });
});
