import { describe, expect, it, vi } from 'vitest';
import { OnloadFactory } from './OnloadFactory';
import { createFakePlatform } from '../platform/fake';
import { STRUCT } from '../utils/STRUCT';

// The answers' readers load on first use; here their code cannot be fetched (no network, no copy kept).
vi.mock('./taskWire', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./appInfoWire', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('start-up answers whose readers cannot be loaded', () => {
  it('count as no answer, never as an error or as "no ride"', async () => {
    // Every request is answered, with a body each reader would read.
    const bodies: Record<string, unknown> = {
      [STRUCT.httpget.discovertasksCommunity]: { task_report_payload: [] },
      [STRUCT.httpget.getAdditionaApplInfo]: { trip_price: 35 },
    };
    const http = { httpGet: (route: string) => Promise.resolve({ status: 200, data: bodies[route] ?? {} }) };
    const platform = createFakePlatform();
    const onload = new OnloadFactory({
      http,
      dialogs: platform.dialogs,
      store: platform.store,
      platform: () => 'android',
      clock: platform.clock,
    });
    expect(await onload.findBiddingTask()).toEqual({ answered: false, task: null });
    expect(await onload.getAdditionalAppInfo()).toBeNull();
    await expect(onload.checkVersion({ mobile_app_version: { current_android_version: '99.0.0' } })).resolves.toBeUndefined();
  });
});
