// The part of the gateway library's client module that the adapter uses.
declare module 'braintree-web/client' {
  export interface BraintreeClient {
    request(options: { endpoint: string; method: 'post' | 'get'; data: unknown }): Promise<unknown>;
    teardown(): Promise<void>;
  }
  export function create(options: { authorization: string }): Promise<BraintreeClient>;
  const client: { create: typeof create };
  export default client;
}
