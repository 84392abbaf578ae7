/**
 * Password recovery in four steps: the account's e-mail address, its mobile
 * number (the server sends a reset code by SMS), the code, and the new
 * password, which the server judges together with the code. One instance per
 * screen entry; the recovery form lives in the root controller.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { TranslationKey } from '../translationConfig';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import { newRecoveryForm, type RecoveryForm } from '../models/account';
import { CODE_POSITIONS, CodeFocus, codeOf, emptyCode, joinCode, type CodePosition } from './accountRules';
import { FIELD_MAX, FieldSet, textOf, type Entry } from './forms/fields';

export const RECOVERY_TEXT = {
  codeSent: 'Your password reset code has been sent via SMS.',
  codeNotSent: 'Unable to send password reset code via SMS. Please check your mobile number or try again later.',
  updated: 'Your new password has been updated.',
  invalidCode: 'The password reset code you provided is invalid.',
} as const;

export type RecoveryField = 'email' | 'mobile' | 'password' | 'confirm';

/** The messages of the recovery fields, as translation keys. */
const KEYS = {
  emailRequired: 'Email Address is required',
  emailInvalid: 'Please enter a valid email address',
  mobileRequired: 'MobileRequired',
  mobileDigits: '8digits',
  passwordRequired: 'Password is required',
  passwordShort: 'Minimum length of 5 is required',
  confirmRequired: 'Confirm Password is required',
  mismatch: 'Password and Confirm Password does not match',
} as const satisfies Record<string, TranslationKey>;

function recoveryFields(): FieldSet<RecoveryField> {
  return new FieldSet<RecoveryField>(
    {
      email: { rule: 'email', required: KEYS.emailRequired, invalid: KEYS.emailInvalid, translated: true, max: FIELD_MAX.email },
      mobile: { rule: 'mobile', required: KEYS.mobileRequired, invalid: KEYS.mobileDigits, translated: true },
      password: { rule: 'password', translated: true, max: FIELD_MAX.password },
      confirm: { rule: 'secret', translated: true, max: FIELD_MAX.password },
    },
    {
      password: 'password',
      confirm: 'confirm',
      passwordRequired: KEYS.passwordRequired,
      passwordShort: KEYS.passwordShort,
      confirmRequired: KEYS.confirmRequired,
      mismatch: KEYS.mismatch,
    },
  );
}

export class ForgotPasswordController implements ScreenController {
  /** The fields: what the customer has typed in each (the form holds only valid values). */
  readonly fields = recoveryFields();
  busy = false;
  readonly code: CodeFocus;
  /** The entry's scope: closed once the screen is left (or the session ends under it). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.code = new CodeFocus(ctx.platform.keyboard);
    this.scope = openScreenScope(ctx.root);
  }

  get entries(): Record<RecoveryField, Entry> {
    return this.fields.entries;
  }

  get form(): RecoveryForm {
    return this.ctx.root.forgotPasswordForm;
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    const f = this.form;
    this.fields.reset('email', f.email);
    this.fields.reset('mobile', f.mobile);
    this.fields.reset('password', f.password);
    this.fields.reset('confirm', f.confirmPassword);
  }

  // --- editing -----------------------------------------------------------------------

  input(field: RecoveryField, text: string): void {
    this.fields.type(field, text);
    const key = field === 'confirm' ? 'confirmPassword' : field;
    this.form[key] = this.fields.value(field);
  }

  clear(field: RecoveryField): void {
    this.input(field, '');
  }

  // --- what the screens show -----------------------------------------------------------

  messages(field: RecoveryField): string[] {
    return this.fields.messages(field, {}, (key) => this.ctx.i18n.t(key as TranslationKey));
  }

  /** Whether the field is underlined in red. */
  invalid(field: RecoveryField): boolean {
    return this.messages(field).length > 0;
  }

  showClear(field: RecoveryField): boolean {
    return this.fields.showClear(field);
  }

  maxLength(field: RecoveryField): number | undefined {
    return this.fields.maxLength(field);
  }

  get canProceed(): boolean {
    return this.form.email !== '';
  }

  /** "Send Code", and the "Already received the code?" link, need a valid number. */
  get hasMobile(): boolean {
    return this.form.mobile !== '';
  }

  get canSendCode(): boolean {
    return !this.busy && this.hasMobile;
  }

  get canVerify(): boolean {
    return CODE_POSITIONS.every((p) => this.codeValue(p) !== '');
  }

  /** "Update" on step 4: the new password meets its rule and the confirmation equals it. */
  get canUpdate(): boolean {
    const { password, confirmPassword } = this.form;
    return !this.busy && password !== '' && confirmPassword === password;
  }

  codeValue(position: CodePosition): string {
    return textOf(this.form[`code${position}`]);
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
  async getResetPasswordCode(form: RecoveryForm = this.form): Promise<void> {
    if (this.busy) return;
    const { factories, nav, platform } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    try {
      emptyCode(form);
      const res = await factories.account.getResetPasswordCode({ email: form.email, mobile: form.mobile }, signal);
      if (signal.aborted) return;
      if (res.kind === 'done') {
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

  async resetPassword(form: RecoveryForm = this.form): Promise<void> {
    if (this.busy) return;
    const reset = {
      email: form.email,
      mobile: form.mobile,
      code: codeOf(form),
      password: form.password,
      confirmPassword: form.confirmPassword,
    };
    const ready =
      reset.email !== '' &&
      reset.mobile !== '' &&
      joinCode(form) !== '' &&
      reset.password !== '' &&
      reset.password === reset.confirmPassword;
    if (!ready) return;
    const { factories, nav, platform, root } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    try {
      const res = await factories.account.resetPassword(reset, signal);
      if (signal.aborted) return;
      if (res.kind === 'done') {
        platform.toast.showLongCenter(RECOVERY_TEXT.updated);
        nav.nextViewHasNoBack();
        root.forgotPasswordForm = newRecoveryForm();
        nav.go('app.login');
      } else {
        platform.toast.showLongCenter(RECOVERY_TEXT.invalidCode);
      }
    } finally {
      this.busy = false;
    }
  }
}
