/** The login: what a login's answer does to the session and the screen. */
import type { AppContext } from '../../context';
import type { AccountRecords } from '../../models/account';
import type { Outcome } from '../../models/http';
import { failureText, keepAccountRecords } from '../accountRules';
import { SIGNUP_TEXT } from './texts';

export function afterLogin(ctx: AppContext, res: Outcome<AccountRecords>): void {
  const { root, nav, platform } = ctx;
  if (res.kind === 'ok') {
    nav.nextViewHasNoBack();
    keepAccountRecords(ctx, res.value, false);
    // A code asked for by another account (an abandoned sign-up) is not this one's.
    root.codeSettled();
    void root.onloadCheck();
  } else {
    platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.loginFailed));
  }
}
