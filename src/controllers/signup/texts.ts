/** What the login and sign-up screens say (the sign-up texts are fixed English). */
import type { TranslationKey } from '../../translationConfig';

/**
 * These are literal sentences, not translation keys, so they stay in English whatever the
 * interface language, unlike `LOGIN_KEYS` below, whose values are checked against
 * `TranslationKey`. `signupFailed` and `verifyFailed` have the same wording under separate keys,
 * so a change to one leaves the other as it is. `as const` keeps `promptButtons` a read-only pair
 * in this order.
 */
export const SIGNUP_TEXT = {
  created: 'Your account has been created successfully.',
  codeSent: 'Your verification code has been sent via SMS.',
  codeNotSent: 'Unable to send verification code via SMS. Please check your mobile number or try again later.',
  signupFailed: 'Unable to process your request. Please try again later',
  loginFailed: 'Unable to process your request. Please check your internet connection or try again later',
  verified: 'Mobile number has been verified.',
  verifyFailed: 'Unable to process your request. Please try again later',
  mobileNotUpdated: 'Unable to verify mobile number. Please try again later.',
  mobileDigits: 'Mobile number must be 8 digits',
  promptTitle: 'Mobile Number Verification',
  promptButtons: ['Cancel', 'Resend'],
} as const;

/** The login screen's messages, as translation keys. */
export const LOGIN_KEYS = {
  emailRequired: 'Email Address is required',
  emailInvalid: 'Please enter a valid email address',
  passwordRequired: 'Password is required',
} as const satisfies Record<string, TranslationKey>;
