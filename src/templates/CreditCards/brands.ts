/** The brand pictures shown beside the card number and on the card list. */
import americanExpress from '../../img/cards/american-express.svg';
import dinersClub from '../../img/cards/diners-club.svg';
import discover from '../../img/cards/discover.svg';
import jcb from '../../img/cards/jcb.svg';
import maestro from '../../img/cards/maestro.svg';
import mastercard from '../../img/cards/mastercard.svg';
import unionpay from '../../img/cards/unionpay.svg';
import visa from '../../img/cards/visa.svg';
import type { CardBrand } from '../../controllers/cardRules';

/**
 * The Record type ties the keys to CardBrand: a brand left out here, or a key it does not know,
 * fails type checking. Names with a hyphen need quotes, so their imports are mapped by hand.
 */
export const BRAND_PICTURES: Readonly<Record<CardBrand, string>> = {
  visa,
  'american-express': americanExpress,
  jcb,
  maestro,
  mastercard,
  unionpay,
  'diners-club': dinersClub,
  discover,
};
