import { CANCEL_VALET } from '../controllers/driverSearch';
import { ACCOUNT_TEXT } from '../controllers/menu/AccountController';
import { SIGNUP_TEXT } from '../controllers/SignupLoginController';
import { CANCEL_TRIP } from '../controllers/trip/format';
import { COMMENT_PROMPT } from '../controllers/TripReviewController';

/**
 * Every two-button question and prompt the app shows, with its labels as the
 * controllers pass them and the label that answers it (written here, not
 * worked out): closing the dialog must never read as that label.
 */
export const APP_DIALOGS = [
  { name: 'cancel the valet during the wait', kind: 'confirm', buttons: CANCEL_VALET.buttons, confirming: 'Yes' },
  { name: 'cancel the trip with its fee', kind: 'confirm', buttons: CANCEL_TRIP.buttons, confirming: 'Yes' },
  { name: 'change the mobile number', kind: 'confirm', buttons: ACCOUNT_TEXT.mobileButtons, confirming: 'Yes' },
  { name: 'the review comment', kind: 'prompt', buttons: COMMENT_PROMPT.buttons, confirming: 'Ok' },
  { name: 'resend the code to a number', kind: 'prompt', buttons: SIGNUP_TEXT.promptButtons, confirming: 'Resend' },
] as const satisfies readonly {
  name: string;
  kind: 'confirm' | 'prompt';
  buttons: readonly string[];
  confirming: string;
}[];
