/*
 * Pins down how server records for tasks and bids become the app's models: keys are renamed,
 * numbers and text brought to the expected type, and unreadable parts dropped without losing the
 * record. The comparisons are strict, so a field that is present but undefined fails them.
 */
import { describe, expect, it } from 'vitest';
import { readBid, readTask, readTaskList } from './taskWire';

describe('a task record as the app reads it', () => {
  it('maps every key the app reads onto its field, places and driver included, and keeps nothing else', () => {
    // Mixes types on purpose: the numeric id 4021 must become text, while the text `'1'`,
    // `'1.2941'` and `'4.9'` must become numbers. `task_note` and the driver's `rank` have no
    // field in the app and must vanish.
    const wire = {
      task_id: 4021,
      task_type_e: 'valet',
      task_owner_e: 'owntask',
      task_state_e: 'awarded',
      task_expiry_time: '2026-12-23T13:20:00.000Z',
      task_start_time: '2026-12-23T13:05:00.000Z',
      task_location: [
        { location_type_e: 'start/pickup', address: '18 Raffles Quay', location_name: 'Lau Pa Sat', latitude: 1.2807, longitude: 103.8504, postal_code: '048582' },
        'junk',
        { location_type_e: 'end', address: '11 Canning Walk', latitude: '1.2941', longitude: 103.8457, unit_number: '#02-01' },
      ],
      task_number: '1',
      task_offer_price: 45,
      promo_code: 'QUORVEL5',
      promo_code_discount: 5,
      recipient_contact_number: '91234567',
      assignee_delegator: { screen_name: 'Ahmad', profile_picture: 'img/a.jpg', average_review_score: '4.9', mobile_number: '98765432', rank: 3 },
      task_note: 'kept on the wire only',
    };
    // The `'junk'` place becomes null instead of being removed, so the destination keeps its index
    // 2.
    expect(readTask(wire)).toStrictEqual({
      id: '4021',
      type: 'valet',
      owner: 'owntask',
      state: 'awarded',
      expiryTime: '2026-12-23T13:20:00.000Z',
      startTime: '2026-12-23T13:05:00.000Z',
      places: [
        { role: 'pickup', address: '18 Raffles Quay', name: 'Lau Pa Sat', latitude: 1.2807, longitude: 103.8504, postalCode: '048582' },
        null,
        { role: 'destination', address: '11 Canning Walk', latitude: 1.2941, longitude: 103.8457, unitNumber: '#02-01' },
      ],
      number: 1,
      offerPrice: 45,
      promoCode: 'QUORVEL5',
      promoDiscount: 5,
      recipientContactNumber: '91234567',
      driver: { screenName: 'Ahmad', profilePicture: 'img/a.jpg', averageReviewScore: 4.9, mobileNumber: '98765432' },
    });
  });

  it('leaves out the fields it cannot read, rather than writing them as undefined', () => {
    // An empty id, a numeric state, a driver given as text and places that are not a list all
    // disappear. The null promo code stays, since null is a value of its own there and not an
    // unreadable one.
    const task = readTask({ task_id: '', task_state_e: 7, promo_code: null, assignee_delegator: 'Ahmad', task_location: {} });
    expect(task).toStrictEqual({ promoCode: null });
    // A list of tasks differs from a list of places: an entry that is not a record is dropped, so
    // one task is left of two entries.
    expect(readTaskList({ task_report_payload: ['x', { task_id: 't1' }] })).toStrictEqual([{ id: 't1' }]);
    // Without a list under `task_report_payload` the answer is null, which keeps a wrong body
    // apart from an empty list.
    expect(readTaskList({ tasks: [] })).toBeNull();
  });
});

describe('a bid report as the app reads it', () => {
  it('maps each key onto its field', () => {
    // The price arrives as the text `'40'` and must be read as the number 40.
    const bid = readBid({
      bid_id: 'b1',
      bidder_screen_name: 'Siti',
      bidder_id: 'u7',
      bid_price: '40',
      expiry_time: '2026-12-23T13:20:00.000Z',
      user_pic: 'img/s.jpg',
      average_review_score: 3.7,
      number_completed: 12,
      taskId: 't1',
      number_reviews: 9,
    });
    expect(bid).toStrictEqual({
      id: 'b1',
      bidderName: 'Siti',
      bidderId: 'u7',
      price: 40,
      expiryTime: '2026-12-23T13:20:00.000Z',
      picture: 'img/s.jpg',
      averageReviewScore: 3.7,
      completedCount: 12,
      taskId: 't1',
      reviewCount: 9,
    });
    // An array is not taken for a record, even with an id inside it.
    expect(readBid(['b1'])).toBeNull();
  });
});
