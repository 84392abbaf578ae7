/**
 * Login and the three sign-up steps (account details, mobile number,
 * verification code), with the Mobile Number Verification prompt. One
 * instance per screen entry; the sign-up form itself lives in the root
 * controller and survives leaving these screens.
 *
 * The pieces live beside it in signup/: the fields and how they reach the
 * form, the sign-up submission, the verification code and the login's answer.
 */
import { pictureSource } from '../utils/pictureSource';
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { LoginForm } from '../models/account';
import type { TranslationKey } from '../translationConfig';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import { CODE_POSITIONS, CodeFocus, JPEG_DATA_PREFIX, PROFILE_PHOTO, type CodePosition } from './accountRules';
import { checkAvailability } from './forms/availability';
import { matchCheck, mobileDigits, textOf, type Entry, type FieldSet } from './forms/fields';
import type { SignupForm } from './GlobalController';
import { signUp } from './signup/account';
import { verifyCode } from './signup/code';
import {
  CHECK_AFTER,
  FORM_KEY,
  accountDetailsComplete,
  checksOf,
  isFormField,
  refillFromForm,
  signupFields,
  type SignupCheckField,
  type SignupLoginField,
} from './signup/fields';
import { afterLogin } from './signup/login';

export { SIGNUP_TEXT } from './signup/texts';
export type { SignupCheckField, SignupLoginField } from './signup/fields';

export class SignupLoginController implements ScreenController {
  /** The login record: created empty with each login screen. */
  login: LoginForm = { emailAddress: '', password: '' };
  /** The fields: what the customer has typed in each (the form holds only valid values). */
  readonly fields: FieldSet<SignupLoginField>;
  /** While a request of a button runs, the button is disabled. */
  busy = false;
  readonly code: CodeFocus;
  /** The entry's scope: closed once the screen is left (or the session ends under it). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.code = new CodeFocus(ctx.platform.keyboard);
    this.fields = signupFields();
    this.scope = openScreenScope(ctx.root);
  }

  get entries(): Record<SignupLoginField, Entry> {
    return this.fields.entries;
  }

  get form(): SignupForm {
    return this.ctx.root.signupForm;
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    refillFromForm(this.fields, this.form);
  }

  // --- editing -----------------------------------------------------------------------

  input(field: SignupLoginField, text: string): void {
    this.fields.type(field, text);
    this.apply(field);
  }

  /** The clear icon: empties the field and runs its check again. */
  clear(field: SignupLoginField): void {
    this.input(field, '');
  }

  setFocus(field: SignupLoginField, focused: boolean): void {
    this.fields.setFocus(field, focused);
  }

  setTerms(accepted: boolean): void {
    this.form.terms = accepted;
  }

  /** Copies the field's valid value to the login record or the sign-up form, and runs the check it triggers. */
  private apply(field: SignupLoginField): void {
    const value = this.fields.value(field);
    if (field === 'loginEmail') {
      this.login.emailAddress = value;
    } else if (field === 'loginPassword') {
      this.login.password = value;
    } else if (isFormField(field)) {
      this.form[FORM_KEY[field]] = value;
      const check = CHECK_AFTER[field];
      if (check) void this.nameCheck(check);
    }
  }

  // --- what the screens show -----------------------------------------------------------

  /** The messages under a field, in the order they are shown. */
  messages(field: SignupLoginField): string[] {
    return this.fields.messages(field, this.form.error_messages, (key) => this.ctx.i18n.t(key as TranslationKey));
  }

  /** Whether the field is underlined in red. */
  invalid(field: SignupLoginField): boolean {
    return this.messages(field).length > 0;
  }

  showClear(field: SignupLoginField): boolean {
    return this.fields.showClear(field);
  }

  maxLength(field: SignupLoginField): number | undefined {
    return this.fields.maxLength(field);
  }

  get canLogin(): boolean {
    return !this.busy && this.login.emailAddress !== '' && this.login.password !== '';
  }

  /** "Next" on the account details: every rule met, the box ticked and no check message standing. */
  get canProceed(): boolean {
    return accountDetailsComplete(this.form);
  }

  get canSendCode(): boolean {
    return !this.busy && this.form.mobile_number !== '';
  }

  get canVerify(): boolean {
    return !this.busy && CODE_POSITIONS.every((p) => this.codeValue(p) !== '');
  }

  /** The picture to show in the circle, or null for the default avatar. */
  get pictureSrc(): string | null {
    return pictureSource(this.form.profile_picture, this.ctx.config);
  }

  codeValue(position: CodePosition): string {
    return textOf(this.form[`code${position}`]);
  }

  // --- operations -----------------------------------------------------------------------

  async loginUser(record: LoginForm = this.login): Promise<void> {
    if (this.busy || record.emailAddress === '' || record.password === '') return;
    const { signal } = this.scope;
    this.busy = true;
    const release = this.scope.busy();
    const res = await this.ctx.factories.account.login(record, signal);
    release();
    this.busy = false;
    if (!signal.aborted) afterLogin(this.ctx, res);
  }

  /** The availability checks (e-mail address, username) and the password match check. */
  async nameCheck(field: SignupCheckField): Promise<void> {
    const f = this.form;
    if (field === 'confirmPassword') {
      matchCheck(this.fields, f.error_messages);
      return;
    }
    const value = field === 'emailAddress' ? f.email_address : f.screen_name;
    const outcome = await checkAvailability(this.ctx, checksOf(f), f.error_messages, field, value, false, this.scope.signal);
    if (outcome === 'free' && field === 'emailAddress') {
      // A free address suggests its local part as the username.
      this.fields.fill('username', value.slice(0, value.lastIndexOf('@')));
      this.apply('username');
    }
  }

  async uploadProfilePic(): Promise<void> {
    try {
      const res = await this.ctx.platform.camera.pickFromLibrary({ ...PROFILE_PHOTO });
      if (res.ok && !this.scope.signal.aborted) this.form.profile_picture = JPEG_DATA_PREFIX + res.base64;
    } catch {
      // A failed choice changes nothing and shows nothing.
    }
  }

  /** Step 1: on to the mobile number; step 2: create the account; step 3: verify the code. */
  async submitSignup(step: 1 | 2 | 3, form: SignupForm = this.form): Promise<void> {
    if (step === 1) {
      if (this.canProceed) this.ctx.nav.go('app.verifyMobile');
    } else if (step === 2) {
      if (mobileDigits(form.mobile_number) !== null) await this.signupUser(form);
    } else {
      await this.sendVerificationCode(form);
    }
  }

  /** Verifies the code typed (also the "Didn't receive code?" link, with whatever the fields hold). */
  async sendVerificationCode(form: SignupForm = this.form): Promise<void> {
    if (this.busy) return;
    await this.whileBusy((signal) => verifyCode(this.ctx, form, signal));
  }

  moveOnMax(value: string, position: number): void {
    this.code.moveOnMax(value, position);
  }

  /** A digit typed into (or removed from) code field `position`. */
  setCode(position: CodePosition, value: string): void {
    this.form[`code${position}`] = value;
    this.moveOnMax(value, position);
  }

  /** A key pressed in a code field; true when it moved the focus back. */
  codeKeydown(position: CodePosition, key: string): boolean {
    return this.code.keydown(position, key, this.codeValue(position));
  }

  showTerms(): void {
    this.ctx.nav.go('app.terms');
  }

  showPrivacy(): void {
    this.ctx.nav.go('app.privacy');
  }

  forgotPassword(): void {
    this.ctx.nav.go('app.forgotPassword1');
  }

  // --- internals ------------------------------------------------------------------------

  /** Creates the account (or brings the one created from this form up to date) and asks for the code. */
  private async signupUser(form: SignupForm): Promise<void> {
    if (this.busy) return;
    await this.whileBusy((signal) => signUp(this.ctx, form, signal));
  }

  /** Runs a button's request with the buttons disabled, on the entry's signal. */
  private async whileBusy(run: (signal: AbortSignal) => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await run(this.scope.signal);
    } finally {
      this.busy = false;
    }
  }
}
