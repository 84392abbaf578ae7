import * as v from 'valibot';
import { listOf, soft, softRecord } from './decode.js';
import { WIRE } from './keys.js';
import { GENERIC_MISSING, record, text } from './request.js';

/** The saved payment cards. */

/** One saved card of the payment-method list. */
export const SavedCardAnswer = softRecord({
  card_type: soft(v.string()),
  masked_card_number: soft(v.string()),
  payment_method_token: soft(v.string()),
  default_card: soft(v.boolean()),
  expiration_date: soft(v.string()),
  image_url: soft(v.string()),
});

/** The payment-method answer: the saved cards, entries that are not records left out. */
export const SavedCardsAnswer = v.object({ payment_methods: listOf(SavedCardAnswer) });

/** POST /community/createpaymentmethods: the gateway's nonce and, when given, whether the card becomes the default. */
export const CreatePaymentMethodRequest = record(
  {
    payment_method_nonce: text('The card nonce', { min: 1, max: 200 }),
    default: v.optional(v.boolean('The default flag must be true or false.')),
  },
  GENERIC_MISSING,
);

/** POST /community/updatepaymentmethods: a saved card's token and the action. */
export const UpdatePaymentMethodRequest = record(
  {
    payment_method_token: text('The card', { min: 1, max: 100 }),
    action: v.literal(WIRE.paymentMethodAction.makeDefault, 'Unknown card action. The only action is make_default.'),
  },
  GENERIC_MISSING,
);
