import type { AppConfig } from '../../config';
import type { DebugLog } from '../types';
import type { GatewayClient, PaymentGatewayAdapter } from './types';

export type * from './types';

/**
 * The payment gateway of this build, as the `paymentGateway` setting names it:
 * the gateway's own library (`braintree`: builds for phones and for a real
 * server), or the stand-in server's gateway (`server`: the `npm start` build).
 * The setting also decides which gateway hosts the page's Content-Security-
 * Policy allows, so the two always agree. Either loads its code only when
 * the first client is asked for (the add card screen), so none of it is in
 * the start route. A load that fails makes no client (its reason in the debug
 * log) and is tried again.
 */
export function createPaymentGateway(
  config: Pick<AppConfig, 'paymentGateway' | 'serverUrl'>,
  pageOrigin: () => string,
  debug: DebugLog,
): PaymentGatewayAdapter {
  const load: () => Promise<PaymentGatewayAdapter> =
    config.paymentGateway === 'braintree'
      ? async () => (await import('./braintree')).createBraintreeGateway()
      : async () => (await import('./server')).createServerGateway(config.serverUrl || pageOrigin());
  let adapter: Promise<PaymentGatewayAdapter> | null = null;
  return {
    async createClient(clientToken: string): Promise<GatewayClient | null> {
      try {
        adapter ??= load();
        return await (await adapter).createClient(clientToken);
      } catch (error) {
        // The library did not load: the caller reports the gateway unavailable, and the next try loads it again.
        debug.log(`[gateway] unavailable: ${String(error)}`);
        adapter = null;
        return null;
      }
    },
  };
}
