/*
 * Turns stored rows into the JSON shapes sent to the app. Fields are picked by name, so a column
 * added to a stored type stays off the wire until it is listed here. Times leave as ISO text, and
 * a task's driver is looked up in the store while its record is built.
 */
import { cardImage } from './seed.js';
import type { Card, ChatLine, Customer, Store, Task, TaskLocation } from './store.js';

/** The records as they travel to the app, keys letter for letter as the app reads them. */

export function accountPayloads(c: Customer) {
  return {
    account_info_payload: {
      screen_name: c.screen_name,
      email_address: c.email,
      mobile_number: c.mobile_number,
    },
    additional_info_payload: {
      profile_picture: c.profile_picture,
      id_name: c.id_name,
    },
  };
}

/**
 * Gives UTC with milliseconds: 0 becomes 1970-01-01T00:00:00.000Z. NaN throws a RangeError.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();

export function taskRecord(store: Store, t: Task) {
  // With no driver set or none found, the record has no assignee_delegator key at all, rather than
  // a null one.
  const driver = t.driver_id === null ? undefined : store.driverById(t.driver_id);
  return {
    task_id: String(t.id),
    task_type_e: t.task_type_e,
    task_owner_e: t.task_owner_e,
    task_state_e: t.task_state_e,
    task_expiry_time: iso(t.task_expiry_time),
    task_start_time: iso(t.task_start_time),
    task_location: JSON.parse(t.task_location) as TaskLocation[],
    task_number: t.task_number,
    task_offer_price: t.task_offer_price,
    promo_code: t.promo_code,
    promo_code_discount: t.promo_code_discount,
    recipient_contact_number: t.recipient_contact_number,
    ...(driver
      ? {
          assignee_delegator: {
            screen_name: driver.screen_name,
            profile_picture: driver.profile_picture,
            average_review_score: driver.average_review_score,
            mobile_number: driver.mobile_number,
          },
        }
      : {}),
  };
}

export function cardRecord(c: Card) {
  // Sets the number of stars: 15 digits give 11 before the last four, 16 give 12. Other card types
  // count as 16.
  const digits = c.card_type === 'American Express' ? 15 : 16;
  return {
    payment_method_token: c.payment_method_token,
    card_type: c.card_type,
    masked_card_number: '*'.repeat(digits - 4) + c.last4,
    last_4: c.last4,
    expiration_date: c.expiration_date,
    image_url: cardImage(c.card_type),
    default_card: c.default_card === 1,
  };
}

export function chatRecord(l: ChatLine) {
  return {
    chatter_name: l.chatter_name,
    chat_line: l.chat_line,
    time_posted: iso(l.time_posted),
    line_number: l.line_number,
  };
}

/** 91234567 as +65 9123 4567. */
export function displayMobile(mobile: string): string {
  // Splits after the fourth character without checking the length.
  return `+65 ${mobile.slice(0, 4)} ${mobile.slice(4)}`;
}
