import type { Unsubscribe } from '../types';
import type { PushAdapter, PushRegistration, PushSettings } from './types';

/** A push service for tests: the test answers the register requests and delivers events. */
export interface FakePush extends PushAdapter {
  readonly requests: readonly PushSettings[];
  /** The next register answer; without one, the request is taken (Android style, no token). */
  nextRegistration(answer: PushRegistration): void;
  deliver(event: unknown): void;
  readonly listeners: number;
}

export function createFakePush(): FakePush {
  const requests: PushSettings[] = [];
  const answers: PushRegistration[] = [];
  const listeners = new Set<(event: unknown) => void>();
  return {
    requests,
    get listeners() {
      return listeners.size;
    },
    nextRegistration: (a) => void answers.push(a),
    register(settings) {
      requests.push(settings);
      return Promise.resolve(answers.shift() ?? { ok: true, token: null });
    },
    onEvent(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(event) {
      for (const l of [...listeners]) l(event);
    },
  };
}
