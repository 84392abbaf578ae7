/**
 * The payment gateway: a client made from the server's client token turns a
 * card into a one-time nonce. Card details go to this adapter and nowhere
 * else; the adapter neither stores nor logs them.
 */

export interface CardDetails {
  /** Digits only. */
  number: string;
  /** Two digits, "01" to "12". */
  expirationMonth: string;
  /** Two digits ("30" for 2030). */
  expirationYear: string;
  cvv: string;
}

/**
 * A refusal is `{ ok: false }`; `expired` marks one where the gateway no longer knows the
 * client's authorization (answered 401, as after a restart of the gateway or a revoked token):
 * a client made from a new client token may succeed.
 */
export type TokenizeResult = { ok: true; nonce: string } | { ok: false; expired?: true };

export interface GatewayClient {
  /** The card as a one-time nonce; a refusal or no answer is `{ ok: false }`. */
  tokenize(card: CardDetails): Promise<TokenizeResult>;
  /** Ends the client; it tokenizes nothing afterwards. */
  teardown(): void;
}

export interface PaymentGatewayAdapter {
  /** A client for the client token, or null when none can be made (bad token, no answer, library not loaded). */
  createClient(clientToken: string): Promise<GatewayClient | null>;
}
