import type { CardDetails, GatewayClient, PaymentGatewayAdapter, TokenizeResult } from './types';

/** A gateway for tests: records tokens and cards, answers as scripted. */
export interface FakeGateway extends PaymentGatewayAdapter {
  /** Client tokens a client was asked for, in order. */
  readonly tokens: string[];
  /** Cards tokenized, in order. */
  readonly cards: CardDetails[];
  /** Whether createClient makes a client (default true). */
  clientAvailable: boolean;
  /** The next tokenize answers; when empty, each card gets `fake-nonce-N`. */
  readonly answers: TokenizeResult[];
  /** Clients made and not torn down. */
  liveClients(): number;
}

export function createFakeGateway(): FakeGateway {
  let live = 0;
  const gw: FakeGateway = {
    tokens: [],
    cards: [],
    clientAvailable: true,
    answers: [],
    liveClients: () => live,
    createClient(clientToken: string): Promise<GatewayClient | null> {
      gw.tokens.push(clientToken);
      if (!gw.clientAvailable) return Promise.resolve(null);
      live += 1;
      let ended = false;
      return Promise.resolve({
        tokenize(card: CardDetails): Promise<TokenizeResult> {
          if (ended) return Promise.resolve({ ok: false });
          gw.cards.push({ ...card });
          return Promise.resolve(gw.answers.shift() ?? { ok: true, nonce: `fake-nonce-${gw.cards.length}` });
        },
        teardown(): void {
          if (ended) return;
          ended = true;
          live -= 1;
        },
      });
    },
  };
  return gw;
}
