import type { NotificationApi } from './NotificationService';

/**
 * The notification service, loaded on first use: the start-up code carries only this stand-in,
 * and the service with its push adapter comes when the platform is ready and the listeners start.
 */
export function lazyNotificationService(load: () => Promise<NotificationApi>): NotificationApi {
  let service: Promise<NotificationApi> | null = null;
  const get = (): Promise<NotificationApi> => (service ??= load());
  return {
    checkNotifcationStatus: async () => (await get()).checkNotifcationStatus(),
    registrationKept: async () => (await get()).registrationKept(),
    registerNotification: async () => (await get()).registerNotification(),
    preRegisterNotification: async () => (await get()).preRegisterNotification(),
    listenAndroidNotificationEvents: () => void get().then((s) => s.listenAndroidNotificationEvents()),
    listenIOSNotificationEvents: () => void get().then((s) => s.listenIOSNotificationEvents()),
    whenListening: async () => (await get()).whenListening(),
  };
}
