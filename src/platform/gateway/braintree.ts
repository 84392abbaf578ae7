/**
 * The payment gateway through its own client library (braintree-web's client
 * module). This module, and with it the library, is loaded only when the add
 * card screen asks for a client.
 */
import * as braintreeClient from 'braintree-web/client';
import { nonceOf } from './nonce';
import type { CardDetails, GatewayClient, PaymentGatewayAdapter, TokenizeResult } from './types';

export function createBraintreeGateway(): PaymentGatewayAdapter {
  return {
    async createClient(clientToken: string): Promise<GatewayClient | null> {
      let client: braintreeClient.BraintreeClient;
      try {
        client = await braintreeClient.create({ authorization: clientToken });
      } catch {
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
          } catch {
            return { ok: false };
          }
        },
        teardown(): void {
          if (ended) return;
          ended = true;
          client.teardown().catch(() => undefined);
        },
      };
    },
  };
}
