/**
 * Password recovery in four steps: the account's e-mail address, its mobile
 * number (the server sends a reset code by SMS), the code, and the new
 * password, which the server judges together with the code. One instance per
 * screen entry; the recovery form lives in the root controller.
 */
import type { AppContext, ScreenController } from '../context';
import { STRUCT } from '../utils/STRUCT';
import {
  CODE_POSITIONS,
  CodeFocus,
  PASSWORD_MIN,
  emptyCode,
  entry,
  isEmail,
  isMobileNumber,
  joinCode,
  textOf,
  type CodePosition,
  type Entry,
} from './accountRules';

export const RECOVERY_TEXT = {
  codeSent: 'Your password reset code has been sent via SMS.',
  codeNotSent: 'Unable to send password reset code via SMS. Please check your mobile number or try again later.',
  updated: 'Your new password has been updated.',
  invalidCode: 'The password reset code you provided is invalid.',
} as const;

export type RecoveryField = 'email' | 'mobile' | 'password' | 'confirm';

export class ForgotPasswordController implements ScreenController {
  /** What the customer has typed in each field (the form holds only valid values). */
  entries: Record<RecoveryField, Entry> = {
    email: entry(),
    mobile: entry(),
    password: entry(),
    confirm: entry(),
  };
  busy = false;
  readonly code: CodeFocus;

  constructor(private readonly ctx: AppContext) {
    this.code = new CodeFocus(ctx.platform.keyboard);
  }

  get form(): Record<string, unknown> {
    return this.ctx.root.forgotPasswordForm;
  }

  enter(): void {
    const f = this.form;
    this.entries.email = entry(textOf(f.email));
    this.entries.mobile = entry(textOf(f.mobile));
    this.entries.password = entry(textOf(f.password));
    this.entries.confirm = entry(textOf(f.confirm_password));
  }

  leave(): void {
    // Nothing runs on a timer here.
  }

  // --- editing -----------------------------------------------------------------------

  input(field: RecoveryField, text: string): void {
    const e = this.entries[field];
    e.text = text;
    e.edited = true;
    const f = this.form;
    const t = text.trim();
    switch (field) {
      case 'email':
        f.email = isEmail(t) ? t : '';
        break;
      case 'mobile':
        f.mobile = isMobileNumber(t) ? t : '';
        break;
      case 'password':
        f.password = text.length >= PASSWORD_MIN ? text : '';
        break;
      case 'confirm':
        f.confirm_password = text;
        break;
    }
  }

  clear(field: RecoveryField): void {
    this.input(field, '');
  }

  // --- what the screens show -----------------------------------------------------------

  messages(field: RecoveryField): string[] {
    const t = this.ctx.i18n.t.bind(this.ctx.i18n);
    const e = this.entries[field];
    const text = e.text.trim();
    const out: string[] = [];
    switch (field) {
      case 'email':
        if (e.edited && text === '') out.push(t('Email Address is required'));
        if (text !== '' && !isEmail(text)) out.push(t('Please enter a valid email address'));
        break;
      case 'mobile':
        if (e.edited && text === '') out.push(t('MobileRequired'));
        if (e.edited && text !== '' && !isMobileNumber(text)) out.push(t('8digits'));
        break;
      case 'password': {
        const confirm = this.entries.confirm;
        const empty = e.text === '';
        if ((e.edited && empty) || (empty && (confirm.text !== '' || confirm.edited))) {
          out.push(t('Password is required'));
        }
        if (!empty && e.text.length < PASSWORD_MIN) out.push(t('Minimum length of 5 is required'));
        break;
      }
      case 'confirm': {
        const pw = this.entries.password;
        const confirmEmpty = e.text === '';
        if (e.edited && confirmEmpty && (this.passwordPresent || pw.edited)) {
          out.push(t('Confirm Password is required'));
        }
        if (pw.edited && e.edited && this.bothHoldValuesAndDiffer) {
          out.push(t('Password and Confirm Password does not match'));
        }
        break;
      }
    }
    return out;
  }

  /** Whether the field is underlined in red. */
  invalid(field: RecoveryField): boolean {
    const e = this.entries[field];
    const f = this.form;
    switch (field) {
      case 'email':
        return e.edited && textOf(f.email) === '';
      case 'mobile':
        return e.edited && textOf(f.mobile) === '';
      case 'password':
        return (
          (e.edited && textOf(f.password) === '') ||
          (this.entries.confirm.edited && this.bothHoldValuesAndDiffer)
        );
      case 'confirm':
        return (
          (e.edited && textOf(f.confirm_password) === '') ||
          (e.edited && this.passwordPresent && this.bothHoldValuesAndDiffer)
        );
    }
  }

  showClear(field: RecoveryField): boolean {
    return this.entries[field].text !== '';
  }

  get canProceed(): boolean {
    return textOf(this.form.email) !== '';
  }

  /** "Send Code", and the "Already received the code?" link, need a valid number. */
  get hasMobile(): boolean {
    return textOf(this.form.mobile) !== '';
  }

  get canSendCode(): boolean {
    return !this.busy && this.hasMobile;
  }

  get canVerify(): boolean {
    return CODE_POSITIONS.every((p) => this.codeValue(p) !== '');
  }

  /** "Update" on step 4: the new password meets its rule and the confirmation equals it. */
  get canUpdate(): boolean {
    const password = textOf(this.form.password);
    return !this.busy && password !== '' && textOf(this.form.confirm_password) === password;
  }

  codeValue(position: CodePosition): string {
    return textOf(this.form[`code${position}`]);
  }

  private get passwordPresent(): boolean {
    return textOf(this.form.password) !== '';
  }

  private get bothHoldValuesAndDiffer(): boolean {
    const password = textOf(this.form.password);
    const confirm = textOf(this.form.confirm_password);
    return password !== '' && confirm !== '' && password !== confirm;
  }

  // --- operations -----------------------------------------------------------------------

  /** Step 1's "Proceed": the server does not see the address yet. */
  proceed(): void {
    if (this.canProceed) this.ctx.nav.go('app.forgotPassword2');
  }

  /** Step 2's "Already received the code?". */
  alreadyReceived(): void {
    if (this.hasMobile) this.ctx.nav.go('app.forgotPassword3');
  }

  /** Step 3's "Verify": the code is judged by the server only with the new password. */
  verify(): void {
    if (this.canVerify) this.ctx.nav.go('app.forgotPassword4');
  }

  /** "Send Code" (step 2) and "Did not receive the code" (step 3). */
  async getResetPasswordCode(form: Record<string, unknown> = this.form): Promise<void> {
    if (this.busy) return;
    const { factories, nav, platform } = this.ctx;
    this.busy = true;
    try {
      emptyCode(form);
      const res = await factories.account.getResetPasswordCode({ email: textOf(form.email), mobile: textOf(form.mobile) });
      if (res.status === STRUCT.httpStatus.OK) {
        platform.toast.showLongCenter(RECOVERY_TEXT.codeSent);
        nav.go('app.forgotPassword3');
      } else {
        platform.toast.showLongCenter(RECOVERY_TEXT.codeNotSent);
      }
    } finally {
      this.busy = false;
    }
  }

  moveOnMax(value: string, position: number): void {
    this.code.moveOnMax(value, position);
  }

  setCode(position: CodePosition, value: string): void {
    this.form[`code${position}`] = value;
    this.moveOnMax(value, position);
  }

  /** A key pressed in a code field; true when it moved the focus back. */
  codeKeydown(position: CodePosition, key: string): boolean {
    return this.code.keydown(position, key, this.codeValue(position));
  }

  async resetPassword(form: Record<string, unknown> = this.form): Promise<void> {
    if (this.busy) return;
    form.reset_code = joinCode(form);
    const password = textOf(form.password);
    const ready =
      textOf(form.email) !== '' &&
      textOf(form.mobile) !== '' &&
      textOf(form.reset_code) !== '' &&
      password !== '' &&
      password === textOf(form.confirm_password);
    if (!ready) return;
    const { factories, nav, platform, root } = this.ctx;
    this.busy = true;
    try {
      const res = await factories.account.resetPassword(form);
      if (res.status === STRUCT.httpStatus.OK) {
        platform.toast.showLongCenter(RECOVERY_TEXT.updated);
        nav.nextViewHasNoBack();
        root.forgotPasswordForm = {};
        nav.go('app.login');
      } else {
        platform.toast.showLongCenter(RECOVERY_TEXT.invalidCode);
      }
    } finally {
      this.busy = false;
    }
  }
}
