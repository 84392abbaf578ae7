// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readConfig } from '../../config';
import { memoryKeyValue } from '../keyValue';
import { DialogQueue } from './dialogQueue';
import { createBrowserPlatform } from './index';
import { ToastQueue } from './toastQueue';

describe('the browser platform', () => {
  it('puts its dialogs and toasts in the queues it is handed, and in no other', async () => {
    const make = () => ({ dialogs: new DialogQueue(), toasts: new ToastQueue() });
    const mine = make();
    const other = make();
    const noServer = async () => ({ data: null, status: 0 });
    const platform = createBrowserPlatform(readConfig({}), memoryKeyValue(), mine, noServer);
    createBrowserPlatform(readConfig({}), memoryKeyValue(), other, noServer);

    const answer = platform.dialogs.confirm('Cancel the ride?', 'Cancel', ['No', 'Yes']);
    platform.toast.showLongCenter('Your account has been updated.');
    expect(mine.dialogs.current).toMatchObject({ kind: 'confirm', title: 'Cancel', buttons: ['No', 'Yes'] });
    expect(mine.toasts.current?.message).toBe('Your account has been updated.');
    expect(other.dialogs.current).toBeNull();
    expect(other.toasts.current).toBeNull();

    mine.dialogs.answer(mine.dialogs.current!.id, 2);
    expect(await answer).toBe(2);
  });

  it.each([
    { name: 'a release build', settings: {}, lines: [] },
    { name: 'a build with the request log on', settings: { VITE_DEBUG_LOG: 'on' }, lines: ['[analytics] event /community/tasktracking 200'] },
  ])('in $name, writes a console line per analytics event only with the request log on', ({ settings, lines }) => {
    const noServer = async () => ({ data: null, status: 0 });
    const platform = createBrowserPlatform(readConfig(settings), memoryKeyValue(), { dialogs: new DialogQueue(), toasts: new ToastQueue() }, noServer);
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    try {
      platform.analytics.trackEvent('/community/tasktracking', '200');
      expect(console.mock.calls.map((c) => c[0])).toEqual(lines);
    } finally {
      console.mockRestore();
    }
    expect((platform.analytics as { events?: unknown[] }).events).toEqual([{ category: '/community/tasktracking', action: '200' }]);
  });
});
