import type * as v from 'valibot';
import type { SendOutcome } from '../models/http';
import type { SavedCard } from '../models/card';
import { decode } from '../../wire/decode';
import { SavedCardsAnswer, type SavedCardAnswer } from '../../wire/cards';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';

/** A saved card of the payment-method answer as the app keeps it. */
export function cardFromWire(c: v.InferOutput<typeof SavedCardAnswer>): SavedCard {
  return {
    cardType: c.card_type ?? null,
    maskedNumber: c.masked_card_number ?? null,
    token: c.payment_method_token ?? null,
    isDefault: c.default_card === true,
    expirationDate: c.expiration_date ?? null,
    imageUrl: c.image_url ?? null,
  };
}

/** Client of the saved cards: the list, the gateway's client token, adding a card and choosing the default. */
export class CardFactory {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The saved cards; null when there are none or the request failed. */
  async getSavedCards(signal?: AbortSignal): Promise<SavedCard[] | null> {
    const res = await this.http.httpGet(STRUCT.httpget.getPaymentMethods, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    const list = decode(SavedCardsAnswer, res.data)?.payment_methods;
    return list && list.length > 0 ? list.map(cardFromWire) : null;
  }

  /** The payment gateway's client token: the whole body as text; null on failure or an empty or non-text body. */
  async getBrainTreeTokenFromServer(signal?: AbortSignal): Promise<string | null> {
    const res = await this.http.httpGet(STRUCT.httpget.braintreetoken, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return typeof res.data === 'string' && res.data !== '' ? res.data : null;
  }

  /** Adds the card behind a gateway nonce; whether it becomes the default is sent only when a flag is given. */
  async createPaymentMethods(nonce: string, makeDefault?: boolean, signal?: AbortSignal): Promise<SendOutcome> {
    const k = STRUCT.paymentMethod;
    const body: Record<string, unknown> = { [k.nonce]: nonce };
    if (makeDefault !== undefined) body[k.default] = makeDefault;
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.createPaymentMethod, body, signal));
  }

  /** Makes a saved card the one that pays for rides. */
  async makeDefault(card: SavedCard, signal?: AbortSignal): Promise<SendOutcome> {
    const k = STRUCT.paymentMethod;
    const body = { [k.token]: card.token ?? '', [k.action]: STRUCT.paymentMethodAction.makeDefault };
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.updatePaymentMethod, body, signal));
  }
}
