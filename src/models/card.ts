/** One saved card of the customer's payment methods; a value the answer lacked is null. */
export interface SavedCard {
  /** The brand's name as the payment gateway gives it ("Visa", "American Express"). */
  cardType: string | null;
  /** The number with all but the last digits masked ("************1111"). */
  maskedNumber: string | null;
  /** The vault's token of the card: the card as the server knows it. */
  token: string | null;
  /** The card that pays for rides. */
  isDefault: boolean;
  /** "MM/YYYY". */
  expirationDate: string | null;
  imageUrl: string | null;
}
