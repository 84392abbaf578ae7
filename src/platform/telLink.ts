/** The number as the dialler receives it: digits and "+" only. */
export function telDigits(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+]/g, '');
}

/** A `tel:` address for the number, or null when nothing diallable is left. */
export function telUrl(phoneNumber: string): string | null {
  const digits = telDigits(phoneNumber);
  return /\d/.test(digits) ? `tel:${digits}` : null;
}
