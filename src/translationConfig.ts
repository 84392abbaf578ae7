/**
 * The interface texts shown in English or Simplified Chinese, looked up by key.
 * Most keys are the English text itself; a few are short identifiers whose
 * English differs. Both tables hold the same keys in the same order, grouped by
 * the screen that first needs them (any screen may use any key).
 */

export const en = {
  // Pick-me-up screen
  'Enter Pickup Location': 'Enter Pickup Location',
  'Enter Destination': 'Enter Destination',
  'Pick Up Location': 'Pick Up Location',
  'Final Destination': 'Final Destination',
  'Destination(s)': 'Destination(s)',
  'Your Fare': 'Your Fare',
  'Base Fare': 'Base Fare',
  'for each additional drop-off destination': 'for each additional drop-off destination',
  'Add Credit / Debit Card': 'Add Credit / Debit Card',
  'Change Card?': 'Change Card?',
  'USE PROMOCODE': 'USE PROMOCODE',
  'Schedule': 'Schedule',
  'Today': 'Today',
  'Tomorrow': 'Tomorrow',
  'Request Driver': 'Request Driver',
  'Cancel': 'Cancel',
  // Wait dialog
  'Hang tight': 'Hang tight',
  'We are finding you': 'We are finding you',
  'a driver': 'a driver',
  // Driver found dialog
  'Valet found': 'Valet found',
  'A driver will be picking you up on': 'A driver will be picking you up on',
  // Trip details
  'Trip Details': 'Trip Details',
  'Pick Up From': 'Pick Up From',
  'CALL': 'CALL',
  'CHAT': 'CHAT',
  'Call Support': 'Call Support',
  // Trip in progress
  'Trip In Progress': 'Trip In Progress',
  'FARE': 'FARE',
  // Trip review
  'Trip Review': 'Trip Review',
  'Review Your Driver': 'Review Your Driver',
  'Need help? Call Support': 'Need help? Call Support',
  'LeaveComments': 'Leave Comments',
  'Additional Destination': 'Additional Destination',
  'Promo Used': 'Promo Used',
  'Submit': 'Submit',
  'optional': 'optional',
  // Onboarding
  'Login': 'Login',
  'Sign Up': 'Sign Up',
  // Promo code
  'Enter Promo Code': 'Enter Promo Code',
  'PromoTags': 'If you have a promo code please enter it below to save on your ride then hit “Apply”.',
  'Promo Code': 'Promo Code',
  'PromoCodeApply': 'Apply',
  'InvalidPromoTag': 'Invalid Code Entered. Please try again.',
  // Thank-you dialog
  'Thank you!': 'Thank you!',
  'dontforgettag': 'Do not forget',
  'yourkeys': 'your keys!',
  // Chat
  'Chat': 'Chat',
  'You are chatting with': 'You are chatting with',
  'Enter a message': 'Enter a message',
  // Select card
  'CardTag': 'Please choose a saved card to use.',
  'Select Card': 'Select Card',
  'Another Card': 'Use/Add Another Card',
  // Add card
  'Add Card': 'Add Card',
  'Card Details': 'Please enter your credit card details below. Your card will be saved for future trips.',
  'Save Card': 'Save Card',
  // Login
  'Email Address': 'Email Address',
  'Password': 'Password',
  'ForgetPassword': 'Forget Password',
  'Email Address is required': 'Email Address is required',
  'Please enter a valid email address': 'Please enter a valid email address',
  'Password is required': 'Password is required',
  'Log In': 'Log In',
  // Password recovery
  'Step1': 'Step 1',
  'Email1': 'Please enter the email address',
  'Email2': 'registered to your account.',
  'Proceed': 'Proceed',
  'Step2': 'Step 2',
  'EnterMobile': 'Enter your mobile number below. You will receive an SMS with a 4-digit verification code to change your password.',
  'MobileRequired': 'Mobile number is required',
  '8digits': 'Must be 8 digits',
  'ReceivedCode': 'Already received the code?',
  'Send Code': 'Send Code',
  'Step3': 'Step 3',
  'Step3Details': 'Check your sms inbox. Enter the 4-digit password reset code sent to your mobile number.',
  'Verify': 'Verify',
  'No Code': 'Did not receive the code',
  'Step4': 'Step 4',
  'NewPassword': 'Enter a new password below.',
  'NewPasswordLabel': 'New Password',
  'Minimum length of 5 is required': 'Minimum length of 5 is required',
  'Confirm Password': 'Confirm Password',
  'Confirm Password is required': 'Confirm Password is required',
  'Password and Confirm Password does not match': 'Password and Confirm Password does not match',
  'Update': 'Update',
} as const;

export type TranslationKey = keyof typeof en;

/** The Chinese table (translationConfig.zh.ts) loads only on a phone set to Chinese. */
export type TranslationTable = Record<TranslationKey, string>;
