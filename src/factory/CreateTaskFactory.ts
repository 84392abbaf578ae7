import type { SendOutcome } from '../models/http';
import { decode } from '../../wire/decode';
import { PromoAnswer } from '../../wire/tasks';
import type { RideRequestForm } from '../models/task';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';

/** Client of the ride booking requests. */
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
}
