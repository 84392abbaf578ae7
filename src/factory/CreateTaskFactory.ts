import type { SendOutcome } from '../models/http';
import { decode } from '../../wire/decode';
import { PromoAnswer } from '../../wire/tasks';
import type { RideRequestForm } from '../models/rideRequest';
import { WIRE } from '../../wire/keys';
import { placeToWire } from './placeWire';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';

/** Client of the ride booking requests. */
export class CreateTaskFactory {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /**
   * Requests a driver: marks the form as a valet ride whose bid the server
   * accepts on the customer's behalf (the marks stay in the form) and sends it
   * under `task_payload`, a field the form has not set left out. A refusal
   * carries the server's reason when it is fit to show; an unanswered request
   * may still have created the ride.
   */
  async createTask(form: RideRequestForm, signal?: AbortSignal): Promise<SendOutcome> {
    form.autoAcceptBid = true;
    form.valet = true;
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.task, { [STRUCT.taskPayload]: rideRequestBody(form) }, signal));
  }

  /** The code's discount in dollars (0 is a valid discount); null when the check failed or gave no amount. */
  async checkPromoCode(code: string, signal?: AbortSignal): Promise<number | null> {
    const res = await this.http.httpGet(STRUCT.httpget.checkPromoCode, { [STRUCT.promoCodeQuery.promoCode]: code }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return decode(PromoAnswer, res.data)?.discount ?? null;
  }
}

/**
 * The ride request's body: the form's fields under their wire keys, a field
 * the form has not set left out. The keys come in the order the pick-me-up
 * screen has always sent a first ride: the code, the stops and the places it
 * sets on entry, the discount a promo check adds, then the time and the fare
 * it sets on the request, and the two marks.
 */
export function rideRequestBody(form: RideRequestForm): Record<string, unknown> {
  const t = WIRE.taskreport;
  const k = WIRE.createTaskForm;
  const body: Record<string, unknown> = {};
  if (form.promoCode !== undefined) body[k.promoCode] = form.promoCode;
  if (form.stops !== undefined) body[t.taskNumber] = form.stops;
  if (form.places !== undefined) body[t.locations] = form.places.map((p) => (p ? placeToWire(p) : null));
  if (form.discount !== undefined) body[k.discount] = form.discount;
  if (form.startTime !== undefined) body[t.taskStartTime] = form.startTime;
  if (form.offerPrice !== undefined) body[t.offerprice] = form.offerPrice;
  if (form.autoAcceptBid !== undefined) body[k.autoAcceptBid] = form.autoAcceptBid;
  if (form.valet) body[k.taskType] = WIRE.TASK_TYPE_ENUM.VALET;
  return body;
}
