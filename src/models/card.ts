import type { JsonRecord } from './read';

/** One saved card, as the payment-method list gives it. */
export interface SavedCard extends JsonRecord {
  card_type?: string;
  masked_card_number?: string;
  payment_method_token?: string;
  default_card?: boolean;
  expiration_date?: string;
  image_url?: string;
}
