/**
 * The verification code of a sign-up: asking for a code, checking the one
 * typed, and the Mobile Number Verification prompt that sends a code to
 * another number when the typed one was not accepted.
 */
import type { AppContext } from '../../context';
import { newSignupForm, type SignupForm } from '../../models/account';
import type { Outcome, SendOutcome } from '../../models/http';
import { STRUCT } from '../../utils/STRUCT';
import { emptyCode, failureText, joinCode } from '../accountRules';
import { mobileDigits } from '../forms/fields';
import { SIGNUP_TEXT } from './texts';

const RESEND_BUTTON = 2;

export type CodeRequest = 'sent' | 'not-sent' | 'session-ended' | 'left';

/** Whether an answer says the server no longer accepts the account's session. */
export function sessionEnded(res: Outcome<unknown> | SendOutcome): boolean {
  return res.kind === 'refused' && res.status === STRUCT.httpStatus.UNAUTHORIZED;
}

/** A new code is on its way: the session notes it, the code fields start empty and the customer is told. */
function noteCodeSent(ctx: AppContext, form: SignupForm): void {
  ctx.root.codeRequested();
  emptyCode(form);
  ctx.platform.toast.showLongCenter(SIGNUP_TEXT.codeSent);
}

/**
 * Asks for a new code and, once sent, goes to the code screen.
 * `quietOnEndedSession`: a 401 is left to the caller, which signs up again.
 */
export async function requestCode(
  ctx: AppContext,
  form: SignupForm,
  signal: AbortSignal,
  quietOnEndedSession = false,
): Promise<CodeRequest> {
  const res = await ctx.factories.account.getVerificationCode(signal);
  if (signal.aborted) return 'left';
  if (res.kind === 'done') {
    noteCodeSent(ctx, form);
    ctx.nav.go('app.verifyVerificationCode');
    return 'sent';
  }
  const ended = sessionEnded(res);
  if (!(quietOnEndedSession && ended)) ctx.platform.toast.showLongCenter(SIGNUP_TEXT.codeNotSent);
  return ended ? 'session-ended' : 'not-sent';
}

/** Checks the code the form holds; a code not accepted opens the Mobile Number Verification prompt. */
export async function verifyCode(ctx: AppContext, form: SignupForm, signal: AbortSignal): Promise<void> {
  const res = await ctx.factories.account.sendVerificationCode(joinCode(form), signal);
  if (signal.aborted) return;
  if (res.kind !== 'ok') {
    ctx.platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.verifyFailed));
  } else if (res.value) {
    finishSignup(ctx);
  } else {
    await confirmMobileNumber(ctx, signal);
  }
}

/** The number is verified: the sign-up is over and the app goes on as for a login. */
function finishSignup(ctx: AppContext): void {
  const { nav, platform, root } = ctx;
  nav.nextViewHasNoBack();
  platform.toast.showLongCenter(SIGNUP_TEXT.verified);
  root.codeSettled();
  root.signupForm = newSignupForm();
  void root.onloadCheck();
}

/** The Mobile Number Verification prompt: "Resend" with a valid number moves the account to it and sends a code. */
async function confirmMobileNumber(ctx: AppContext, signal: AbortSignal): Promise<void> {
  const { factories, platform } = ctx;
  const number = await askForNumber(ctx, signal);
  if (number === null) return;
  const res = await factories.account.updateAccount({ mobileNumber: number }, signal);
  if (signal.aborted) return;
  if (res.kind !== 'ok') {
    platform.toast.showLongCenter(SIGNUP_TEXT.mobileNotUpdated);
    return;
  }
  const code = await factories.account.getVerificationCode(signal);
  if (signal.aborted) return;
  if (code.kind === 'done') noteCodeSent(ctx, ctx.root.signupForm);
  else platform.toast.showLongCenter(SIGNUP_TEXT.codeNotSent);
}

/** The number typed into the prompt after "Resend", or null (cancelled, left, or not 8 digits: said so). */
async function askForNumber(ctx: AppContext, signal: AbortSignal): Promise<string | null> {
  const { platform } = ctx;
  const answer = await platform.dialogs.prompt(
    STRUCT.signupDialog.confirmMobileNumberVerification,
    SIGNUP_TEXT.promptTitle,
    SIGNUP_TEXT.promptButtons,
    '',
  );
  if (signal.aborted || answer.buttonIndex !== RESEND_BUTTON) return null;
  const number = mobileDigits(answer.input1);
  if (number === null) platform.toast.showLongCenter(SIGNUP_TEXT.mobileDigits);
  return number;
}
