import { request as httpRequest, type ClientRequest } from 'node:http';

export interface PushEvent {
  id: string | null;
  data: unknown;
}

export interface OpenedStream {
  status: number;
  /** The refusal's text when the status is not 200. */
  body: string;
  events: PushEvent[];
  /** The loopback address it was opened from. */
  address: string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens the push channel with a ticket over a real socket, from a chosen loopback address, and
 * collects its events (`id:` and `data:` lines) as they arrive.
 */
export function openChannel(port: number, ticket: string, localAddress = '127.0.0.1'): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    let req: ClientRequest | null = null;
    req = httpRequest({ host: '127.0.0.1', port, path: `/push/channel?ticket=${encodeURIComponent(ticket)}`, localAddress, agent: false }, (res) => {
      const events: PushEvent[] = [];
      let body = '';
      let buf = '';
      let done = (): void => {};
      const ended = new Promise<void>((r) => (done = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (res.statusCode !== 200) {
          body += chunk;
          return;
        }
        buf += chunk;
        for (let i = buf.indexOf('\n\n'); i !== -1; i = buf.indexOf('\n\n')) {
          const lines = buf.slice(0, i).split('\n');
          buf = buf.slice(i + 2);
          const data = lines.find((l) => l.startsWith('data: '));
          const id = lines.find((l) => l.startsWith('id: '));
          if (data) events.push({ id: id ? id.slice(4) : null, data: JSON.parse(data.slice(6)) });
        }
      });
      res.on('close', done);
      res.on('end', done);
      const opened: OpenedStream = { status: res.statusCode ?? 0, body, events, address: localAddress, ended, close: () => req?.destroy() };
      if (res.statusCode === 200) resolve(opened);
      else res.on('end', () => resolve({ ...opened, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
