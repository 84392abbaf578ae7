import type { ClockAdapter, KeyValueAdapter, TimerHandle, Unsubscribe } from '../types';
import { PUSH_PATHS } from '../../../wire/paths';
import type { PushAdapter, PushRegistration, RequestPost } from './types';
import { isRecord } from '../../models/read';

/** Where the browser keeps its push key, so that the server's record of it holds across visits. */
export const PUSH_KEY_STORE_KEY = 'quorvel-push-key';
/** The id of the last push received, so a new stream (after a break or a reload) resumes after it. */
export const PUSH_LAST_EVENT_STORE_KEY = 'quorvel-push-last-event';
/** The waits before each new attempt after the stream broke or a ticket was refused. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 15000];

/** The parts of the browser the channel uses, so tests can stand in for them. */
export interface PushPage {
  openStream(url: string): PushStream;
  visible(): boolean;
  onOnline(listener: () => void): Unsubscribe;
}

export interface PushStream {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown; lastEventId?: string }) => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

export function browserPushPage(): PushPage {
  return {
    openStream: (url) => new EventSource(url) as unknown as PushStream,
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

function readText(stored: string | undefined): string | null {
  if (stored === undefined) return null;
  try {
    const v: unknown = JSON.parse(stored);
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    // Not JSON (a store written by something else): no key kept.
    return null;
  }
}

function ticketOf(data: unknown): { key: string; ticket: string } | null {
  if (!isRecord(data)) return null;
  const key = data['notification_key'];
  const ticket = data['ticket'];
  return typeof key === 'string' && key !== '' && typeof ticket === 'string' && ticket !== '' ? { key, ticket } : null;
}

/**
 * The browser's push service, delivering what the Android plug-in delivers. A push key belongs to
 * the session it was given to: `register` asks for a short-lived, single-use ticket through the
 * request layer (a POST carrying the session: the session token and the push key never stand in a
 * URL), opens the server's event stream with it unless the stream of that key is already open, and
 * then reports the key as a "registered" event. Each push becomes a "message" event, in front while
 * the page is visible. When the stream breaks or ends (a network loss, a server restart, the
 * stream's own lifetime), a new ticket is asked for after a growing wait, at once when the browser
 * reports the network back, and the new stream resumes after the last push received. A ticket
 * refused for want of a session (a logout) ends the channel and forgets the key: the next session
 * gets a new one, reported as a new "registered" event.
 */
export function createBrowserPush(deps: {
  baseUrl: string;
  post: RequestPost;
  keyValue: KeyValueAdapter;
  clock: ClockAdapter;
  page?: PushPage;
}): PushAdapter & { readonly connected: boolean } {
  const page = deps.page ?? browserPushPage();
  const listeners = new Set<(event: unknown) => void>();
  let loaded: Promise<void> | null = null;
  let key: string | null = null;
  let lastEventId: string | null = null;
  let stream: PushStream | null = null;
  let connected = false;
  let wanted = false;
  let connecting: Promise<{ ok: boolean; renewed: boolean }> | null = null;
  let retry: TimerHandle | null = null;
  let attempts = 0;
  let offOnline: Unsubscribe | null = null;

  const emit = (event: unknown): void => {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch (error) {
        // One listener's fault must not keep the event from the others; the console still shows it.
        console.error(error);
      }
    }
  };
  const emitRegistered = (regid: string): void => void deps.clock.after(0, () => emit({ event: 'registered', regid }));

  function loadStored(): Promise<void> {
    loaded ??= deps.keyValue.load().then(
      (m) => {
        key = readText(m.get(PUSH_KEY_STORE_KEY));
        lastEventId = key === null ? null : readText(m.get(PUSH_LAST_EVENT_STORE_KEY));
      },
      () => undefined,
    );
    return loaded;
  }

  function scheduleRetry(): void {
    if (!wanted || retry) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(attempts, RECONNECT_DELAYS_MS.length - 1)] ?? 15000;
    attempts++;
    retry = deps.clock.after(delay, () => {
      retry = null;
      void reconnect();
    });
  }

  function reconnect(): Promise<void> {
    return connect().then((r) => {
      if (r.ok && r.renewed && key !== null) emitRegistered(key);
    });
  }

  function dropStream(): void {
    if (stream) {
      stream.onopen = stream.onmessage = stream.onerror = null;
      stream.close();
    }
    stream = null;
    connected = false;
  }

  /** The session is gone: the channel closes and the key is never offered again. */
  function forget(): void {
    wanted = false;
    retry?.cancel();
    retry = null;
    dropStream();
    key = lastEventId = null;
    deps.keyValue.remove(PUSH_KEY_STORE_KEY);
    deps.keyValue.remove(PUSH_LAST_EVENT_STORE_KEY);
  }

  function openStream(ticket: string): void {
    dropStream();
    const s = page.openStream(`${deps.baseUrl}${PUSH_PATHS.channel}?ticket=${encodeURIComponent(ticket)}`);
    stream = s;
    s.onopen = () => {
      connected = true;
      attempts = 0;
    };
    s.onmessage = (m) => {
      if (typeof m.lastEventId === 'string' && m.lastEventId !== '' && m.lastEventId !== lastEventId) {
        lastEventId = m.lastEventId;
        deps.keyValue.set(PUSH_LAST_EVENT_STORE_KEY, JSON.stringify(lastEventId));
      }
      let payload: unknown = m.data;
      if (typeof m.data === 'string') {
        try {
          payload = JSON.parse(m.data);
        } catch {
          // Handed on as the text it is: the app checks the payload's shape.
        }
      }
      emit({ event: 'message', foreground: page.visible(), coldstart: false, payload });
    };
    // The ticket was used once, so the stream's own reconnection could not get in again.
    s.onerror = () => {
      if (stream !== s) return;
      dropStream();
      scheduleRetry();
    };
  }

  function connect(): Promise<{ ok: boolean; renewed: boolean }> {
    connecting ??= (async () => {
      try {
        await loadStored();
        const res = await deps.post(PUSH_PATHS.ticket, { notification_key: key, last_event_id: lastEventId });
        if (res.status === 401) {
          forget();
          return { ok: false, renewed: false };
        }
        const t = res.status === 200 ? ticketOf(res.data) : null;
        if (!t) {
          scheduleRetry();
          return { ok: false, renewed: false };
        }
        const renewed = t.key !== key;
        if (renewed) {
          key = t.key;
          lastEventId = null;
          deps.keyValue.set(PUSH_KEY_STORE_KEY, JSON.stringify(t.key));
          deps.keyValue.remove(PUSH_LAST_EVENT_STORE_KEY);
        }
        // The stream of this key is open (or opening): the ticket is left to expire.
        if (renewed || stream === null) openStream(t.ticket);
        return { ok: true, renewed };
      } finally {
        connecting = null;
      }
    })();
    return connecting;
  }

  return {
    get connected() {
      return connected;
    },
    async register(): Promise<PushRegistration> {
      wanted = true;
      offOnline ??= page.onOnline(() => {
        if (!wanted || (stream && connected)) return;
        retry?.cancel();
        retry = null;
        attempts = 0;
        void reconnect();
      });
      const { ok } = await connect();
      if (!ok || key === null) return { ok: false };
      // As the plug-in: the request answers first, the registration id follows as an event.
      emitRegistered(key);
      return { ok: true, token: null };
    },
    // The channel lives with the page: every start of the app opens it again.
    keepsRegistration: () => Promise.resolve(false),
    onEvent(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
