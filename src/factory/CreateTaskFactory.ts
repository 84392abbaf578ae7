import type { ResponsePair, SendOutcome } from '../models/http';
import type { SavedCard } from '../models/card';
import { decode } from '../../wire/decode';
import { SavedCardsAnswer } from '../../wire/cards';
import { PromoAnswer } from '../../wire/tasks';
import type { RideRequestForm } from '../models/task';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';

/** Client of the ride booking and payment-card requests. */
export class CreateTaskFactory {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /**
   * Requests a driver: marks the form as a valet task whose bid the server
   * accepts on the customer's behalf (the marks stay in the form) and sends it
   * under `task_payload`. A refusal carries the server's reason when it is fit
   * to show; an unanswered request may still have created the ride.
   */
  async createTask(form: RideRequestForm, signal?: AbortSignal): Promise<SendOutcome> {
    const k = STRUCT.createTaskForm;
    form[k.autoAcceptBid] = true;
    form[k.taskType] = STRUCT.TASK_TYPE_ENUM.VALET;
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.task, { [STRUCT.taskPayload]: form }, signal));
  }

  /** The code's discount in dollars (0 is a valid discount); null when the check failed or gave no amount. */
  async checkPromoCode(code: string, signal?: AbortSignal): Promise<number | null> {
    const res = await this.http.httpGet(STRUCT.httpget.checkPromoCode, { [STRUCT.promoCodeQuery.promoCode]: code }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(PromoAnswer, res.data)?.discount ?? null;
  }

  /** The saved cards; null when there are none or the request failed. */
  async getSavedCards(signal?: AbortSignal): Promise<SavedCard[] | null> {
    const res = await this.http.httpGet(STRUCT.httpget.getPaymentMethods, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    const list = decode(SavedCardsAnswer, res.data)?.payment_methods;
    return list && list.length > 0 ? list : null;
  }

  /** The payment gateway's client token: the whole body as text; null on failure or an empty or non-text body. */
  async getBrainTreeTokenFromServer(signal?: AbortSignal): Promise<string | null> {
    const res = await this.http.httpGet(STRUCT.httpget.braintreetoken, null, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return typeof res.data === 'string' && res.data !== '' ? res.data : null;
  }

  /** Adds the card behind a gateway nonce; `default` is sent only when a flag is given. */
  createPaymentMethods(nonce: string, makeDefault?: boolean, signal?: AbortSignal): Promise<ResponsePair> {
    const k = STRUCT.paymentMethod;
    const body: Record<string, unknown> = { [k.nonce]: nonce };
    if (makeDefault !== undefined) body[k.default] = makeDefault;
    return this.http.httpPost(STRUCT.httppost.createPaymentMethod, body, signal);
  }

  /** Applies an action ("make_default") to a saved card. */
  updatePaymentMethods(token: string, action: string, signal?: AbortSignal): Promise<ResponsePair> {
    const k = STRUCT.paymentMethod;
    return this.http.httpPost(STRUCT.httppost.updatePaymentMethod, { [k.token]: token, [k.action]: action }, signal);
  }
}
