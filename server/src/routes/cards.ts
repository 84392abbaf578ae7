import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionCustomer, type Ctx } from '../context.js';
import { GATEWAY_PREFIX, MERCHANT_ID, type Gateway } from '../gateway.js';
import { HttpError, TEXT, sendText } from '../http.js';
import { newCardToken } from '../seed.js';
import type { Store } from '../store.js';
import { CreatePaymentMethodRequest, UpdatePaymentMethodRequest } from '../../../wire/cards.js';
import { asObject, get, parsed } from '../validate.js';
import { cardRecord } from '../wire.js';

const CLIENT_API = `${GATEWAY_PREFIX}/merchants/${MERCHANT_ID}/client_api/v1`;

/**
 * The customer's payment cards (behind the session check, like every /community route) and the
 * gateway stand-in's client API, which the app's gateway adapter calls without a session: it is
 * the gateway's, not the app server's, and carries the gateway's authorization fingerprint.
 */
export function cardRoutes(app: FastifyInstance, ctx: Ctx, gateway: Gateway, simOn: boolean): void {
  const { store } = ctx;

  app.get('/community/braintreetoken', async (request, reply) => {
    const customer = sessionCustomer(request);
    return reply.type(TEXT).send(gateway.clientToken(customer.id));
  });
  app.post('/community/createpaymentmethods', async (request) => saveCard(store, gateway, request));
  app.post('/community/updatepaymentmethods', async (request) => {
    const customer = sessionCustomer(request);
    const { payment_method_token: token } = parsed(UpdatePaymentMethodRequest, request.body);
    if (!store.makeDefaultCard(customer.id, token)) throw new HttpError(404, 'That card is not saved on your account.');
    return { payment_methods: store.cardsOf(customer.id).map(cardRecord) };
  });

  gatewayClientRoutes(app, gateway);

  if (simOn) {
    // Which host the client tokens name: this server (the app's stand-in gateway adapter) or the
    // gateway's sandbox host (the gateway's own client library, with its requests routed here).
    app.post('/__sim/gateway', async (request, reply) => {
      const addresses = get(asObject(request.body), 'addresses');
      if (addresses !== 'stand-in' && addresses !== 'sandbox') return sendText(reply, 400, 'addresses must be stand-in or sandbox.');
      gateway.addresses = addresses;
      return { addresses };
    });
  }
}

/** POST /community/createpaymentmethods: the card of a gateway nonce, saved once. */
function saveCard(store: Store, gateway: Gateway, request: FastifyRequest) {
  const customer = sessionCustomer(request);
  const { payment_method_nonce: nonce, default: flag } = parsed(CreatePaymentMethodRequest, request.body);
  const result = gateway.vault(customer.id, nonce);
  if (!result.ok) throw new HttpError(result.status, result.message);
  const existing = store.cardsOf(customer.id);
  // A save whose answer was lost comes again with a new nonce for the same card: it is kept once.
  // The stand-in keeps no card number, so a card is known by its brand, last digits and expiry.
  const same = existing.find((c) => c.card_type === result.card.cardType && c.last4 === result.card.last4 && c.expiration_date === result.card.expirationDate);
  if (same) throw new HttpError(409, `This card is already saved: ${same.card_type} ending in ${same.last4}.`);
  if (existing.length >= 10) throw new HttpError(422, 'You can keep at most 10 cards. Please remove one first.');
  // The first card is the default; a later one only when asked.
  const makeDefault = existing.length === 0 || flag === true;
  const card = store.addCard({
    customer_id: customer.id,
    payment_method_token: newCardToken(),
    card_type: result.card.cardType,
    last4: result.card.last4,
    expiration_date: result.card.expirationDate,
    default_card: 0,
  });
  if (makeDefault) store.makeDefaultCard(customer.id, card.payment_method_token);
  return { payment_method: cardRecord({ ...card, default_card: makeDefault ? 1 : 0 }) };
}

/** The gateway stand-in's client API, in the gateway's own answer shapes. */
function gatewayClientRoutes(app: FastifyInstance, gateway: Gateway): void {
  const gatewayError = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ error: { message }, fieldErrors: [] });

  app.get(`${CLIENT_API}/configuration`, async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const config = gateway.configuration(q['authorizationFingerprint']);
    if (config === null) return gatewayError(reply, 401, 'Authorization fingerprint is invalid');
    return reply.header('cache-control', 'no-store').send(config);
  });

  app.post(`${CLIENT_API}/payment_methods/credit_cards`, async (request, reply) => {
    const answer = gateway.tokenize(request.body);
    return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
  });
}
