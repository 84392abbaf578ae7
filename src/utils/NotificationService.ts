import { asRecord, asText } from '../models/read';
import type { UtilService } from './UtilService';
import { STRUCT } from './STRUCT';

/**
 * Push registration and notification handling. The status check asks the
 * server; device registration and the push listeners are not wired to a push
 * service yet, so those operations do nothing for now.
 */
export class NotificationService {
  constructor(private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>) {}

  /** "yes" when the server holds a push registration for the customer; null on failure. */
  async checkNotifcationStatus(): Promise<string | null> {
    const res = await this.http.httpGet(STRUCT.httpget.notificationcheck, null);
    if (res.status !== STRUCT.httpStatus.OK) return null;
    return asText(asRecord(res.data)?.[STRUCT.registrationStatus]);
  }

  async registerNotification(): Promise<void> {}

  async preRegisterNotification(): Promise<void> {}

  listenAndroidNotificationEvents(): void {}

  listenIOSNotificationEvents(): void {}
}
