import * as v from 'valibot';
import { listOf, soft, softRecord } from './decode.js';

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
