import type { SendOutcome } from '../models/http';
import { decode } from '../../wire/decode';
import { BidListAnswer } from '../../wire/trips';
import type { Bid, DriverPosition, Penalty } from '../models/trip';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { sendOutcome } from './outcome';
import { readBid, readDriverPosition, readPenalty } from './taskWire';

/** Client of the requests about a requested ride: its driver, tracking, cancellation and review. */
export class TripFactory {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The accepted bid's report (the driver's profile); null when there is none or the request failed. */
  async getBidderInformation(taskId: string, signal?: AbortSignal): Promise<Bid | null> {
    const q = STRUCT.bidReportQuery;
    const res = await this.http.httpGet(STRUCT.httpget.bidreport, {
      [q.taskId]: taskId,
      [q.bidStatus]: STRUCT.bidStatusAccepted,
    }, signal);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return readBid(decode(BidListAnswer, res.data)?.bid_info_payload[0]);
  }

  /** The driver's last position; null when the answer has none, exactly as when the request failed. */
  async trackTasker(taskId: string, signal?: AbortSignal): Promise<DriverPosition | null> {
    const res = await this.http.httpGet(STRUCT.httpget.tasktracking, { [STRUCT.taskTrackingQuery.taskId]: taskId }, signal);
    return res.status === STRUCT.httpStatus.OK ? readDriverPosition(res.data) : null;
  }

  /** What cancelling now would cost; null on failure. */
  async checkPenalty(taskId: string, signal?: AbortSignal): Promise<Penalty | null> {
    const res = await this.http.httpGet(STRUCT.httpget.penaltyCheck, { [STRUCT.penaltyCheckQuery.taskId]: taskId }, signal);
    return res.status === STRUCT.httpStatus.OK ? readPenalty(res.data) : null;
  }

  /** Cancels the ongoing task. True on success, null otherwise. */
  async cancelTrip(taskId: string, signal?: AbortSignal): Promise<true | null> {
    return (await this.sendCancel(taskId, signal)) ? true : null;
  }

  /** Cancels the task that is still waiting for a driver. True on success, false otherwise. */
  cancelBiddingValet(taskId: string, signal?: AbortSignal): Promise<boolean> {
    return this.sendCancel(taskId, signal);
  }

  /**
   * Reviews the driver with 1 to 5 stars. Without a comment (null or
   * undefined) the description is left out; a comment is sent as typed, an
   * empty one included. A review already stored is refused with 409.
   */
  async reviewTasker(taskId: string, score: number, description?: string | null, signal?: AbortSignal): Promise<SendOutcome> {
    const k = STRUCT.taskStatus;
    const review: Record<string, unknown> = { [k.reviewScore]: score };
    if (typeof description === 'string') review[k.reviewDescription] = description;
    const res = await this.http.httpPost(STRUCT.httppost.taskstatusupdate, {
      [STRUCT.taskStatusPayload]: {
        [k.taskId]: taskId,
        [k.review]: review,
        [k.type]: STRUCT.taskstatus_enum.taskreview,
      },
    }, signal);
    return sendOutcome(res);
  }

  private async sendCancel(taskId: string, signal?: AbortSignal): Promise<boolean> {
    const k = STRUCT.taskStatus;
    const res = await this.http.httpPost(STRUCT.httppost.taskstatusupdate, {
      [STRUCT.taskStatusPayload]: { [k.taskId]: taskId, [k.type]: STRUCT.taskstatus_enum.canceltask },
    }, signal);
    return res.status === STRUCT.httpStatus.OK;
  }
}
