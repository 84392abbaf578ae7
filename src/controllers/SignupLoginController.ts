/**
 * Login and the three sign-up steps (account details, mobile number,
 * verification code), with the Mobile Number Verification prompt. One
 * instance per screen entry; the sign-up form itself lives in the root
 * controller and survives leaving these screens.
 */
import { pictureSource } from '../utils/pictureSource';
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { AccountChanges, LoginForm } from '../models/account';
import type { TranslationKey } from '../translationConfig';
import { STRUCT } from '../utils/STRUCT';
import { openEntryScope, openScreenScope } from '../utils/screenScope';
import {
  CODE_POSITIONS,
  CodeFocus,
  JPEG_DATA_PREFIX,
  PROFILE_PHOTO,
  emptyCode,
  failureText,
  joinCode,
  keepAccountRecords,
  type CodePosition,
} from './accountRules';
import { LatestCheck, checkAvailability } from './forms/availability';
import {
  ERROR_KEY,
  FieldSet,
  TEXT,
  matchCheck,
  mobileDigits,
  textOf,
  type Entry,
  type FieldSpec,
} from './forms/fields';
import { newSignupForm, type SignupForm } from './GlobalController';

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

const RESEND_BUTTON = 2;

export type SignupLoginField =
  | 'loginEmail'
  | 'loginPassword'
  | 'email'
  | 'username'
  | 'password'
  | 'confirm'
  | 'mobile';

export type SignupCheckField = 'emailAddress' | 'screenName' | 'confirmPassword';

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

/** The latest availability check of each field, per sign-up form: the screens of one form share it. */
const checksByForm = new WeakMap<object, LatestCheck>();

/** The login screen's messages, as translation keys. */
const LOGIN_KEYS = {
  emailRequired: 'Email Address is required',
  emailInvalid: 'Please enter a valid email address',
  passwordRequired: 'Password is required',
} as const satisfies Record<string, TranslationKey>;

/** The fields of the login and sign-up screens (the sign-up texts are fixed English). */
function signupFields(): FieldSet<SignupLoginField> {
  const specs: Record<SignupLoginField, FieldSpec> = {
    loginEmail: { rule: 'email', required: LOGIN_KEYS.emailRequired, invalid: LOGIN_KEYS.emailInvalid, invalidAfterFocus: true, translated: true },
    loginPassword: { rule: 'secret', required: LOGIN_KEYS.passwordRequired, translated: true },
    email: { rule: 'email', required: TEXT.emailRequired, invalid: TEXT.emailInvalid, invalidAfterFocus: true, standing: ERROR_KEY.email },
    username: { rule: 'username', required: TEXT.usernameRequired, invalid: TEXT.usernameShort, standing: ERROR_KEY.username },
    password: { rule: 'password' },
    confirm: { rule: 'secret' },
    mobile: { rule: 'mobile', required: TEXT.mobileRequired, invalid: TEXT.mobileDigits },
  };
  return new FieldSet<SignupLoginField>(specs, {
    password: 'password',
    confirm: 'confirm',
    passwordRequired: TEXT.passwordRequired,
    passwordShort: TEXT.passwordShort,
    confirmRequired: TEXT.confirmRequired,
    mismatch: TEXT.mismatch,
  });
}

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

  private get checks(): LatestCheck {
    let checks = checksByForm.get(this.form);
    if (!checks) {
      checks = new LatestCheck();
      checksByForm.set(this.form, checks);
    }
    return checks;
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    const f = this.form;
    this.fields.reset('email', f.email_address);
    this.fields.reset('username', f.screen_name);
    this.fields.reset('password', f.password);
    this.fields.reset('confirm', f.confirm_password);
    this.fields.reset('mobile', f.mobile_number);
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

  private apply(field: SignupLoginField): void {
    const f = this.form;
    const value = this.fields.value(field);
    switch (field) {
      case 'loginEmail':
        this.login.emailAddress = value;
        break;
      case 'loginPassword':
        this.login.password = value;
        break;
      case 'email':
        f.email_address = value;
        void this.nameCheck('emailAddress');
        break;
      case 'username':
        f.screen_name = value;
        void this.nameCheck('screenName');
        break;
      case 'password':
        f.password = value;
        void this.nameCheck('confirmPassword');
        break;
      case 'confirm':
        f.confirm_password = value;
        void this.nameCheck('confirmPassword');
        break;
      case 'mobile':
        f.mobile_number = value;
        break;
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

  get canLogin(): boolean {
    return !this.busy && this.login.emailAddress !== '' && this.login.password !== '';
  }

  /** "Next" on the account details: every rule met, the box ticked and no check message standing. */
  get canProceed(): boolean {
    const f = this.form;
    const e = f.error_messages;
    return (
      f.email_address !== '' &&
      f.screen_name !== '' &&
      f.password !== '' &&
      f.confirm_password !== '' &&
      f.confirm_password === f.password &&
      f.terms &&
      !e[ERROR_KEY.email] &&
      !e[ERROR_KEY.username] &&
      !e[ERROR_KEY.confirm]
    );
  }

  get canSendCode(): boolean {
    return !this.busy && this.form.mobile_number !== '';
  }

  get canVerify(): boolean {
    return !this.busy && this.allCodeFieldsFilled();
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
    const { root, factories, nav, platform } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    const release = this.scope.busy();
    const res = await factories.account.login(record, signal);
    release();
    this.busy = false;
    if (signal.aborted) return;
    if (res.kind === 'ok') {
      nav.nextViewHasNoBack();
      keepAccountRecords(this.ctx, res.value, false);
      // A code asked for by another account (an abandoned sign-up) is not this one's.
      root.codeSettled();
      void root.onloadCheck();
    } else {
      platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.loginFailed));
    }
  }

  /** The availability checks (e-mail address, username) and the password match check. */
  async nameCheck(field: SignupCheckField): Promise<void> {
    const f = this.form;
    if (field === 'confirmPassword') {
      matchCheck(this.fields, f.error_messages);
      return;
    }
    const value = field === 'emailAddress' ? f.email_address : f.screen_name;
    const outcome = await checkAvailability(this.ctx, this.checks, f.error_messages, field, value, false, this.scope.signal);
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
    const { factories, nav, platform, root } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    try {
      const res = await factories.account.sendVerificationCode(joinCode(form), signal);
      if (signal.aborted) return;
      if (res.kind !== 'ok') {
        platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.verifyFailed));
        return;
      }
      if (res.value) {
        nav.nextViewHasNoBack();
        platform.toast.showLongCenter(SIGNUP_TEXT.verified);
        root.codeSettled();
        root.signupForm = newSignupForm();
        void root.onloadCheck();
      } else {
        await this.confirmMobileNumber();
      }
    } finally {
      this.busy = false;
    }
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

  private allCodeFieldsFilled(): boolean {
    return CODE_POSITIONS.every((p) => this.codeValue(p) !== '');
  }

  /**
   * Creates the account and asks for the code. When this run has already
   * created the account from this form (the code SMS failed the first time),
   * the account is brought up to date with what the customer changed since
   * and only a new code is asked for. When that account's session has ended
   * (logout, or the server no longer knows it), the account is signed up again.
   */
  private async signupUser(form: SignupForm): Promise<void> {
    if (this.busy) return;
    const { factories, platform } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    try {
      const created = createdAccounts.get(form);
      if (created) {
        const outcome = await this.updateCreatedAccount(form, created);
        if (outcome === 'updated') {
          if ((await this.requestCode(form, true)) !== 'session-ended') return;
        } else if (outcome !== 'session-ended') {
          return;
        }
      }
      createdAccounts.delete(form);
      const res = await factories.account.signup(form, signal);
      if (signal.aborted) return;
      if (res.kind !== 'ok') {
        platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.signupFailed));
        return;
      }
      createdAccounts.set(form, {
        emailAddress: form.email_address,
        screenName: form.screen_name,
        password: form.password,
        profilePicture: form.profile_picture,
        mobileNumber: form.mobile_number,
      });
      platform.toast.showLongCenter(SIGNUP_TEXT.created);
      keepAccountRecords(this.ctx, res.value, true);
      await this.requestCode(form);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sends what the form changed since the account was created: the account
   * fields in one update, a new password through the password change.
   * 'session-ended' when the server no longer accepts the account's session;
   * 'left' when the screen went meanwhile.
   */
  private async updateCreatedAccount(
    form: SignupForm,
    created: CreatedAccount,
  ): Promise<'updated' | 'failed' | 'session-ended' | 'left'> {
    const { factories, platform } = this.ctx;
    const { signal } = this.scope;
    const changes: AccountChanges = {};
    const typed = {
      emailAddress: form.email_address,
      screenName: form.screen_name,
      mobileNumber: form.mobile_number,
      profilePicture: form.profile_picture,
    } as const;
    for (const key of ['emailAddress', 'screenName', 'mobileNumber', 'profilePicture'] as const) {
      const value = typed[key];
      if (value && value !== created[key]) changes[key] = value;
    }
    if (Object.keys(changes).length > 0) {
      const res = await factories.account.updateAccount(changes, signal);
      if (signal.aborted) return 'left';
      if (res.kind === 'refused' && res.status === STRUCT.httpStatus.UNAUTHORIZED) return 'session-ended';
      if (res.kind !== 'ok') {
        platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.mobileNotUpdated));
        return 'failed';
      }
      keepAccountRecords(this.ctx, res.value, true);
      Object.assign(created, changes);
    }
    if (form.password !== created.password) {
      const res = await factories.account.updatePassword(
        { currentPassword: created.password, newPassword: form.password, confirmPassword: form.password },
        signal,
      );
      if (signal.aborted) return 'left';
      if (res.kind === 'refused' && res.status === STRUCT.httpStatus.UNAUTHORIZED) return 'session-ended';
      if (res.kind !== 'done') {
        platform.toast.showLongCenter(failureText(res, SIGNUP_TEXT.signupFailed));
        return 'failed';
      }
      created.password = form.password;
    }
    return 'updated';
  }

  /**
   * Asks for a new code and, once sent, goes to the code screen.
   * `quietOnEndedSession`: a 401 is left to the caller, which signs up again.
   */
  private async requestCode(form: SignupForm, quietOnEndedSession = false): Promise<'sent' | 'not-sent' | 'session-ended' | 'left'> {
    const { factories, nav, platform, root } = this.ctx;
    const { signal } = this.scope;
    const res = await factories.account.getVerificationCode(signal);
    if (signal.aborted) return 'left';
    if (res.kind === 'done') {
      root.codeRequested();
      emptyCode(form);
      platform.toast.showLongCenter(SIGNUP_TEXT.codeSent);
      nav.go('app.verifyVerificationCode');
      return 'sent';
    }
    const ended = res.kind === 'refused' && res.status === STRUCT.httpStatus.UNAUTHORIZED;
    if (!(quietOnEndedSession && ended)) platform.toast.showLongCenter(SIGNUP_TEXT.codeNotSent);
    return ended ? 'session-ended' : 'not-sent';
  }

  /** The Mobile Number Verification prompt, after a code the server did not accept. */
  private async confirmMobileNumber(): Promise<void> {
    const { factories, platform } = this.ctx;
    const { signal } = this.scope;
    const answer = await platform.dialogs.prompt(
      STRUCT.signupDialog.confirmMobileNumberVerification,
      SIGNUP_TEXT.promptTitle,
      SIGNUP_TEXT.promptButtons,
      '',
    );
    if (signal.aborted || answer.buttonIndex !== RESEND_BUTTON) return;
    const number = mobileDigits(answer.input1);
    if (number === null) {
      platform.toast.showLongCenter(SIGNUP_TEXT.mobileDigits);
      return;
    }
    const res = await factories.account.updateAccount({ mobileNumber: number }, signal);
    if (signal.aborted) return;
    if (res.kind !== 'ok') {
      platform.toast.showLongCenter(SIGNUP_TEXT.mobileNotUpdated);
      return;
    }
    const code = await factories.account.getVerificationCode(signal);
    if (signal.aborted) return;
    if (code.kind === 'done') {
      this.ctx.root.codeRequested();
      emptyCode(this.form);
      platform.toast.showLongCenter(SIGNUP_TEXT.codeSent);
    } else {
      platform.toast.showLongCenter(SIGNUP_TEXT.codeNotSent);
    }
  }
}
