/**
 * The payment gateway through its own client library (braintree-web's client
 * module). This module, and with it the library, is loaded only when the add
 * card screen asks for a client.
 */
import * as braintreeClient from 'braintree-web/client';
import { nonceOf } from './nonce';
import type { CardDetails, GatewayClient, PaymentGatewayAdapter, TokenizeResult } from './types';

function httpStatusOf(error: unknown): number | null {
  const details = error !== null && typeof error === 'object' ? (error as { details?: unknown }).details : undefined;
  const status = details !== null && typeof details === 'object' ? (details as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof status === 'number' ? status : null;
}

export function createBraintreeGateway(): PaymentGatewayAdapter {
  return {
    async createClient(clientToken: string): Promise<GatewayClient | null> {
      let client: braintreeClient.BraintreeClient;
      try {
        client = await braintreeClient.create({ authorization: clientToken });
      } catch {
        // The caller reports the gateway as unavailable for a client it cannot have.
        return null;
      }
      let ended = false;
      return {
        async tokenize(card: CardDetails): Promise<TokenizeResult> {
          if (ended) return { ok: false };
          try {
            const answer = await client.request({
              endpoint: 'payment_methods/credit_cards',
              method: 'post',
              data: {
                creditCard: {
                  number: card.number,
                  expirationMonth: card.expirationMonth,
                  expirationYear: card.expirationYear,
                  cvv: card.cvv,
                  options: { validate: false },
                },
              },
            });
            const nonce = nonceOf(answer);
            return nonce === null ? { ok: false } : { ok: true, nonce };
          } catch (e) {
            // The library reports the gateway's status in `details.httpStatus`: 401 means the
            // client's authorization is no longer known (a revoked or expired client token).
            return httpStatusOf(e) === 401 ? { ok: false, expired: true } : { ok: false };
          }
        },
        teardown(): void {
          if (ended) return;
          ended = true;
          // A client that cannot be torn down is dropped all the same.
          client.teardown().catch(() => undefined);
        },
      };
    },
  };
}
