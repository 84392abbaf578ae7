/*
 * Checks how one notification is reshaped for the app's listeners: an event with a nested payload
 * for Android, a flat record for iOS.
 */
import { describe, expect, it } from 'vitest';
import { nativeNotificationEvent } from './native';

/**
 * The data uses the Android keys only, so the iOS rows show kind and task id moved to the iOS
 * names.
 */
const note = { body: 'Ahmad: on my way', data: { id: '13', data: '42' } };

describe('the push plug-in’s notifications, as the app reads them', () => {
  it.each([
    [false, true, { event: 'message', foreground: true, coldstart: false, payload: { message: 'Ahmad: on my way', data: { id: '13', data: '42' } } }],
    [false, false, { event: 'message', foreground: false, coldstart: true, payload: { message: 'Ahmad: on my way', data: { id: '13', data: '42' } } }],
    [true, true, { 'loc-key': '13', 'action-loc-key': '42', body: 'Ahmad: on my way', foreground: '1' }],
    [true, false, { 'loc-key': '13', 'action-loc-key': '42', body: 'Ahmad: on my way' }],
  ])('ios %s, in front %s', (ios, inFront, want) => {
    expect(nativeNotificationEvent(ios, note, inFront)).toEqual(want);
  });

  it('reads the iOS keys of the data too, and survives a notification without data', () => {
    // There is no `body` here, so the text comes from the data's `message`; the numbers stay
    // numbers.
    expect(nativeNotificationEvent(true, { data: { 'loc-key': 11, 'action-loc-key': 7, message: 'Cancelled' } }, true)).toEqual({
      'loc-key': 11,
      'action-loc-key': 7,
      body: 'Cancelled',
      foreground: '1',
    });
    // A null notification reads as empty data, so the event keeps its shape with undefined fields.
    expect(nativeNotificationEvent(false, null, true)).toEqual({ event: 'message', foreground: true, coldstart: false, payload: { message: undefined, data: { id: undefined, data: undefined } } });
  });
});
