/**
 * The sign-up submission: creating the account from the sign-up form and
 * asking for its code, or, when this run has already created the account from
 * this form, bringing it up to date with the form and asking for a new code.
 */
import type { AppContext } from '../../context';
import type { AccountChanges, SignupForm } from '../../models/account';
import { failureText, keepAccountRecords } from '../accountRules';
import { requestCode, sessionEnded } from './code';
import { SIGNUP_TEXT } from './texts';

/**
 * The accounts that "Send Code" has created in this run, by the sign-up form
 * they were created from, with what the server holds for them. A second
 * "Send Code" for the same form must not sign up again (the server would
 * refuse the address it now knows): it brings the account up to date with the
 * form and asks for a new code. Held in memory only.
 */
interface CreatedAccount {
  emailAddress: string;
  screenName: string;
  password: string;
  profilePicture: string | null;
  mobileNumber: string;
}
const createdAccounts = new WeakMap<object, CreatedAccount>();

/** The account fields an update sends, in the order it sends them. */
const UPDATED_FIELDS = ['emailAddress', 'screenName', 'mobileNumber', 'profilePicture'] as const;

/**
 * 'session-ended' when the server no longer accepts the account's session;
 * 'left' when the screen went meanwhile.
 */
type Update = 'updated' | 'failed' | 'session-ended' | 'left';

/**
 * Creates the account and asks for the code. When this run has already
 * created the account from this form (the code SMS failed the first time),
 * the account is brought up to date with what the customer changed since
 * and only a new code is asked for. When that account's session has ended
 * (logout, or the server no longer knows it), the account is signed up again.
 */
export async function signUp(ctx: AppContext, form: SignupForm, signal: AbortSignal): Promise<void> {
  const created = createdAccounts.get(form);
  if (created && !(await resumeCreated(ctx, form, created, signal))) return;
  createdAccounts.delete(form);
  const res = await ctx.factories.account.signup(form, signal);
  if (signal.aborted) return;
  if (res.kind !== 'ok') {
    ctx.platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.signupFailed));
    return;
  }
  createdAccounts.set(form, {
    emailAddress: form.email_address,
    screenName: form.screen_name,
    password: form.password,
    profilePicture: form.profile_picture,
    mobileNumber: form.mobile_number,
  });
  ctx.platform.toast.showLongCenter(SIGNUP_TEXT.created);
  keepAccountRecords(ctx, res.value, true);
  await requestCode(ctx, form, signal);
}

/** Updates the account created before and asks for a new code; true when its session has ended and it must be signed up again. */
async function resumeCreated(ctx: AppContext, form: SignupForm, created: CreatedAccount, signal: AbortSignal): Promise<boolean> {
  const outcome = await updateCreatedAccount(ctx, form, created, signal);
  if (outcome === 'updated') return (await requestCode(ctx, form, signal, true)) === 'session-ended';
  return outcome === 'session-ended';
}

/** Sends what the form changed since the account was created: the account fields in one update, a new password through the password change. */
async function updateCreatedAccount(ctx: AppContext, form: SignupForm, created: CreatedAccount, signal: AbortSignal): Promise<Update> {
  const fields = await sendAccountChanges(ctx, form, created, signal);
  return fields === 'updated' ? sendPasswordChange(ctx, form, created, signal) : fields;
}

function changesSince(form: SignupForm, created: CreatedAccount): AccountChanges {
  const typed = {
    emailAddress: form.email_address,
    screenName: form.screen_name,
    mobileNumber: form.mobile_number,
    profilePicture: form.profile_picture,
  } as const;
  const changes: AccountChanges = {};
  for (const key of UPDATED_FIELDS) {
    const value = typed[key];
    if (value && value !== created[key]) changes[key] = value;
  }
  return changes;
}

async function sendAccountChanges(ctx: AppContext, form: SignupForm, created: CreatedAccount, signal: AbortSignal): Promise<Update> {
  const changes = changesSince(form, created);
  if (Object.keys(changes).length === 0) return 'updated';
  const res = await ctx.factories.account.updateAccount(changes, signal);
  if (signal.aborted) return 'left';
  if (sessionEnded(res)) return 'session-ended';
  if (res.kind !== 'ok') {
    ctx.platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.mobileNotUpdated));
    return 'failed';
  }
  keepAccountRecords(ctx, res.value, true);
  Object.assign(created, changes);
  return 'updated';
}

async function sendPasswordChange(ctx: AppContext, form: SignupForm, created: CreatedAccount, signal: AbortSignal): Promise<Update> {
  if (form.password === created.password) return 'updated';
  const res = await ctx.factories.account.updatePassword(
    { currentPassword: created.password, newPassword: form.password, confirmPassword: form.password },
    signal,
  );
  if (signal.aborted) return 'left';
  if (sessionEnded(res)) return 'session-ended';
  if (res.kind !== 'done') {
    ctx.platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.signupFailed));
    return 'failed';
  }
  created.password = form.password;
  return 'updated';
}
