/** The nonce of the gateway's credit_cards tokenize answer, or null. */
export function nonceOf(answer: unknown): string | null {
  const cards = (answer as { creditCards?: unknown } | null)?.creditCards;
  const first: unknown = Array.isArray(cards) ? cards[0] : undefined;
  const nonce = (first as { nonce?: unknown } | undefined)?.nonce;
  return typeof nonce === 'string' && nonce !== '' ? nonce : null;
}
