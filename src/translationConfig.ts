/**
 * The interface texts shown in English or Simplified Chinese, looked up by key.
 * Most keys are the English text itself; a few are short identifiers whose
 * English differs. Both tables hold the same keys in the same order, grouped by
 * the screen that first needs them (any screen may use any key).
 */

/**
 * The English table's rows in table order: a key whose English is the key itself, or an
 * identifier key with its English.
 */
const EN_ROWS = [
  // Pick-me-up screen
  'Enter Pickup Location',
  'Enter Destination',
  'Pick Up Location',
  'Final Destination',
  'Destination(s)',
  'Your Fare',
  'Base Fare',
  'for each additional drop-off destination',
  'Add Credit / Debit Card',
  'Change Card?',
  'USE PROMOCODE',
  'Schedule',
  'Today',
  'Tomorrow',
  'Request Driver',
  'Cancel',
  // Wait dialog
  'Hang tight',
  'We are finding you',
  'a driver',
  // Driver found dialog
  'Valet found',
  'A driver will be picking you up on',
  // Trip details
  'Trip Details',
  'Pick Up From',
  'CALL',
  'CHAT',
  'Call Support',
  // Trip in progress
  'Trip In Progress',
  'FARE',
  // Trip review
  'Trip Review',
  'Review Your Driver',
  'Need help? Call Support',
  ['LeaveComments', 'Leave Comments'],
  'Additional Destination',
  'Promo Used',
  'Submit',
  'optional',
  // Onboarding
  'Login',
  'Sign Up',
  // Promo code
  'Enter Promo Code',
  ['PromoTags', 'If you have a promo code please enter it below to save on your ride then hit “Apply”.'],
  'Promo Code',
  ['PromoCodeApply', 'Apply'],
  ['InvalidPromoTag', 'Invalid Code Entered. Please try again.'],
  // Thank-you dialog
  'Thank you!',
  ['dontforgettag', 'Do not forget'],
  ['yourkeys', 'your keys!'],
  // Chat
  'Chat',
  'You are chatting with',
  'Enter a message',
  // Select card
  ['CardTag', 'Please choose a saved card to use.'],
  'Select Card',
  ['Another Card', 'Use/Add Another Card'],
  // Add card
  'Add Card',
  ['Card Details', 'Please enter your credit card details below. Your card will be saved for future trips.'],
  'Save Card',
  // Login
  'Email Address',
  'Password',
  ['ForgetPassword', 'Forget Password'],
  'Email Address is required',
  'Please enter a valid email address',
  'Password is required',
  'Log In',
  // Password recovery
  ['Step1', 'Step 1'],
  ['Email1', 'Please enter the email address'],
  ['Email2', 'registered to your account.'],
  'Proceed',
  ['Step2', 'Step 2'],
  ['EnterMobile', 'Enter your mobile number below. You will receive an SMS with a 4-digit verification code to change your password.'],
  ['MobileRequired', 'Mobile number is required'],
  ['8digits', 'Must be 8 digits'],
  ['ReceivedCode', 'Already received the code?'],
  'Send Code',
  ['Step3', 'Step 3'],
  ['Step3Details', 'Check your sms inbox. Enter the 4-digit password reset code sent to your mobile number.'],
  'Verify',
  ['No Code', 'Did not receive the code'],
  ['Step4', 'Step 4'],
  ['NewPassword', 'Enter a new password below.'],
  ['NewPasswordLabel', 'New Password'],
  'Minimum length of 5 is required',
  'Confirm Password',
  'Confirm Password is required',
  'Password and Confirm Password does not match',
  'Update',
] as const;

type Row = (typeof EN_ROWS)[number];
type KeyOf<R> = R extends readonly [infer K extends string, string] ? K : R extends string ? R : never;

export type TranslationKey = KeyOf<Row>;

/** The Chinese table (translationConfig.zh.ts) loads only on a phone set to Chinese. */
export type TranslationTable = Record<TranslationKey, string>;

const keyOf = (row: Row): TranslationKey => (typeof row === 'string' ? row : row[0]);

export const en = Object.fromEntries(EN_ROWS.map((row) => [keyOf(row), typeof row === 'string' ? row : row[1]])) as TranslationTable;

/** One text for each row of the English table, in its order. */
type TextFor<T> = { readonly [I in keyof T]: string };
export type TextsInTableOrder = TextFor<typeof EN_ROWS>;

/** The table of another language from its texts in the English table's order. */
export function tableOf(texts: TextsInTableOrder): TranslationTable {
  return Object.fromEntries(EN_ROWS.map((row, i) => [keyOf(row), texts[i]])) as TranslationTable;
}

