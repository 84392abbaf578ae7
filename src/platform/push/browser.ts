import type { ClockAdapter, KeyValueAdapter, TimerHandle, Unsubscribe } from '../types';
import type { PushAdapter, PushRegistration, RequestPost } from './types';

/** The stand-in server's push channel: the ticket route and the event stream it opens. */
export const PUSH_TICKET_ROUTE = '/push/ticket';
export const PUSH_CHANNEL_ROUTE = '/push/channel';
/** Where the browser keeps its push key, so that the server's record of it holds across visits. */
export const PUSH_KEY_STORE_KEY = 'quorvel-push-key';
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
  onmessage: ((event: { data: unknown }) => void) | null;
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

function readKey(stored: string | undefined): string | null {
  if (stored === undefined) return null;
  try {
    const v: unknown = JSON.parse(stored);
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

function ticketOf(data: unknown): { key: string; ticket: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const key = d['notification_key'];
  const ticket = d['ticket'];
  return typeof key === 'string' && key !== '' && typeof ticket === 'string' && ticket !== '' ? { key, ticket } : null;
}

/**
 * The browser's push service, delivering what the Android plug-in delivers. `register` gets a
 * short-lived, single-use ticket through the request layer (a POST: the session token and the
 * push key never stand in a URL), opens the server's event stream with it and then reports the
 * push key as a "registered" event. Each push becomes a "message" event, in front while the page
 * is visible. When the stream breaks (a network loss, a server restart), a new ticket is asked for
 * after a growing wait, at once when the browser reports the network back.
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
  let key: string | null | undefined;
  let stream: PushStream | null = null;
  let connected = false;
  let wanted = false;
  let connecting: Promise<boolean> | null = null;
  let retry: TimerHandle | null = null;
  let attempts = 0;
  let offOnline: Unsubscribe | null = null;

  const emit = (event: unknown): void => {
    for (const l of [...listeners]) {
      try {
        l(event);
      } catch (error) {
        console.error(error);
      }
    }
  };

  async function storedKey(): Promise<string | null> {
    if (key === undefined) {
      key = await deps.keyValue.load().then(
        (m) => readKey(m.get(PUSH_KEY_STORE_KEY)),
        () => null,
      );
    }
    return key;
  }

  function scheduleRetry(): void {
    if (!wanted || retry) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(attempts, RECONNECT_DELAYS_MS.length - 1)] ?? 15000;
    attempts++;
    retry = deps.clock.after(delay, () => {
      retry = null;
      void connect();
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

  function connect(): Promise<boolean> {
    connecting ??= (async () => {
      try {
        const res = await deps.post(PUSH_TICKET_ROUTE, { notification_key: await storedKey() });
        const t = res.status === 200 ? ticketOf(res.data) : null;
        if (!t) {
          scheduleRetry();
          return false;
        }
        if (t.key !== key) {
          key = t.key;
          deps.keyValue.set(PUSH_KEY_STORE_KEY, JSON.stringify(t.key));
        }
        dropStream();
        const s = page.openStream(`${deps.baseUrl}${PUSH_CHANNEL_ROUTE}?ticket=${encodeURIComponent(t.ticket)}`);
        stream = s;
        s.onopen = () => {
          connected = true;
          attempts = 0;
        };
        s.onmessage = (m) => {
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
        return true;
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
        if (stream && connected) return;
        retry?.cancel();
        retry = null;
        attempts = 0;
        void connect();
      });
      const ok = stream !== null || (await connect());
      if (!ok || key === null || key === undefined) return { ok: false };
      const regid = key;
      // As the plug-in: the request answers first, the registration id follows as an event.
      deps.clock.after(0, () => emit({ event: 'registered', regid }));
      return { ok: true, token: null };
    },
    onEvent(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
