import type { SavedCard } from '../models/card';
import { asList, asRecord, isRecord } from '../models/read';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';

/** Client of the ride booking and payment-card requests. */
export class CreateTaskFactory {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** The saved cards; null when there are none or the request failed. */
  async getSavedCards(): Promise<SavedCard[] | null> {
    const res = await this.http.httpGet(STRUCT.httpget.getPaymentMethods, null);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    const list = asList(asRecord(res.data)?.[STRUCT.paymentMethodsPayload])?.filter(isRecord) as SavedCard[] | undefined;
    return list && list.length > 0 ? list : null;
  }
}
