/**
 * The account screen (picture, full name, e-mail address, username, mobile
 * number) and the password screen. Each screen has its own instance, which
 * builds a fresh editing record from the session state when it opens.
 */
import { pictureSource } from '../../utils/pictureSource';
import type { AppContext, ScreenController, ScreenScope } from '../../context';
import type { AccountChangeField, AccountChanges } from '../../models/account';
import type { PhotoResult } from '../../platform/types';
import { STRUCT } from '../../utils/STRUCT';
import { openEntryScope, openScreenScope } from '../../utils/screenScope';
import { JPEG_DATA_PREFIX, PROFILE_PHOTO, failureText, keepAccountRecords } from '../accountRules';
import { LatestCheck, checkAvailability } from '../forms/availability';
import { ERROR_KEY, FIELD_MAX, FieldSet, TEXT, matchCheck, textOf, type Entry } from '../forms/fields';

export const ACCOUNT_TEXT = {
  noChanges: 'No changes to update.',
  mobileTitle: 'Update Mobile Number',
  mobileMessage: 'You will need to verify your mobile number again. Proceed on updating your account?',
  mobileButtons: ['No', 'Yes'],
  codeSent: 'Your verification code has been sent via SMS.',
  codeNotSent:
    "Sorry, we weren't able to send your verification code. Please check your mobile number or try again later.",
  updated: 'Your account has been updated.',
  failed: 'Unable to process your request. Please try again later.',
  passwordUpdated: 'Your password has been updated.',
  currentIncorrect: 'Current password is incorrect',
  passwordRefused: 'Unable to change password. Current password is incorrect.',
  currentRequired: 'Current Password is required',
  newRequired: 'New Password is required',
} as const;

const YES_BUTTON = 2;

/** The account fields that an update can change, in the order they are compared. */
export const ACCOUNT_FIELDS = ['profilePicture', 'idName', 'emailAddress', 'screenName', 'mobileNumber'] as const satisfies readonly AccountChangeField[];
export type AccountField = (typeof ACCOUNT_FIELDS)[number];

export type AccountEntryField = 'idName' | 'email' | 'username' | 'mobile' | 'current' | 'newPassword' | 'confirm';

function accountFields(): FieldSet<AccountEntryField> {
  return new FieldSet<AccountEntryField>(
    {
      idName: { rule: 'text', max: FIELD_MAX.fullName },
      email: { rule: 'email', invalid: TEXT.emailInvalid, standing: ERROR_KEY.email, max: FIELD_MAX.email },
      username: { rule: 'username', invalid: TEXT.usernameShort, standing: ERROR_KEY.username, max: FIELD_MAX.username },
      mobile: { rule: 'mobile', invalid: TEXT.mobileDigits },
      current: { rule: 'secret', required: ACCOUNT_TEXT.currentRequired, standing: ERROR_KEY.current, standingLast: true },
      newPassword: { rule: 'password', max: FIELD_MAX.password },
      confirm: { rule: 'secret', max: FIELD_MAX.password },
    },
    {
      password: 'newPassword',
      confirm: 'confirm',
      passwordRequired: ACCOUNT_TEXT.newRequired,
      passwordShort: TEXT.passwordShort,
      confirmRequired: TEXT.confirmRequired,
      mismatch: TEXT.mismatch,
    },
  );
}

export interface AccountEditingRecord {
  /** The working copy of every account field, as text. */
  toUpdate: Record<AccountField, string>;
  hasToUpdate: boolean;
  errorMessages: Record<string, string>;
  password: { currentPassword: string; newPassword: string; confirmPassword?: string };
}

function emptyRecord(): AccountEditingRecord {
  return {
    toUpdate: { profilePicture: '', idName: '', emailAddress: '', screenName: '', mobileNumber: '' },
    hasToUpdate: false,
    errorMessages: {},
    password: { currentPassword: '', newPassword: '' },
  };
}

export class AccountController implements ScreenController {
  accountEdit: AccountEditingRecord = emptyRecord();
  /** The fields: what the customer has typed in each (the working copy holds only valid values). */
  readonly fields = accountFields();
  /** While an update or a password change runs, its button is disabled. */
  busy = false;
  private readonly checks = new LatestCheck();
  /** The entry's scope: closed once the screen is left (or the session ends under it). */
  private scope: ScreenScope;

  constructor(private readonly ctx: AppContext) {
    this.scope = openScreenScope(ctx.root);
  }

  get entries(): Record<AccountEntryField, Entry> {
    return this.fields.entries;
  }

  enter(_params?: unknown, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.scope = scope;
    this.rebuild();
  }

  /** The value of an account field as the session state holds it, as text. */
  stored(field: AccountField): string {
    const { account_info_payload: account, additional_info_payload: additionalAccount } = this.ctx.root.globalRootScope;
    switch (field) {
      case 'profilePicture':
      case 'idName':
        return textOf(additionalAccount?.[field]);
      default:
        return textOf(account?.[field]);
    }
  }

  /** The value of an account field in the working copy, as text. */
  copy(field: AccountField): string {
    return this.accountEdit.toUpdate[field];
  }

  private setCopy(field: AccountField, value: string): void {
    this.accountEdit.toUpdate[field] = value;
  }

  /** Builds the editing record afresh from the session state, with the change flag cleared. */
  private rebuild(): void {
    const record = emptyRecord();
    for (const f of ACCOUNT_FIELDS) record.toUpdate[f] = this.stored(f);
    this.accountEdit = record;
    this.fields.reset('idName', this.copy('idName'));
    this.fields.reset('email', this.copy('emailAddress'));
    this.fields.reset('username', this.copy('screenName'));
    this.fields.reset('mobile', this.copy('mobileNumber'));
    this.fields.reset('current');
    this.fields.reset('newPassword');
    this.fields.reset('confirm');
  }

  // --- editing -----------------------------------------------------------------------

  input(field: AccountEntryField, text: string): void {
    this.fields.type(field, text);
    const value = this.fields.value(field);
    const pw = this.accountEdit.password;
    switch (field) {
      case 'idName':
        this.setCopy('idName', value);
        this.hasChanges();
        break;
      case 'email':
        this.setCopy('emailAddress', value);
        void this.nameCheck('emailAddress');
        this.hasChanges();
        break;
      case 'username':
        this.setCopy('screenName', value);
        void this.nameCheck('screenName');
        this.hasChanges();
        break;
      case 'mobile':
        this.setCopy('mobileNumber', value);
        this.hasChanges();
        break;
      case 'current':
        pw.currentPassword = value;
        break;
      case 'newPassword':
        pw.newPassword = value;
        void this.nameCheck('confirmPassword');
        break;
      case 'confirm':
        pw.confirmPassword = value;
        void this.nameCheck('confirmPassword');
        break;
    }
  }

  /** The clear icon: empties the field and runs what its change runs. */
  clear(field: AccountEntryField): void {
    this.input(field, '');
    if (field === 'current') delete this.accountEdit.errorMessages[ERROR_KEY.current];
  }

  // --- what the screens show -----------------------------------------------------------

  messages(field: AccountEntryField): string[] {
    return this.fields.messages(field, this.accountEdit.errorMessages);
  }

  /** Whether the field is underlined in red. */
  invalid(field: AccountEntryField): boolean {
    return this.messages(field).length > 0;
  }

  showClear(field: AccountEntryField): boolean {
    return this.fields.showClear(field);
  }

  maxLength(field: AccountEntryField): number | undefined {
    return this.fields.maxLength(field);
  }

  /** Whether what is typed in an account field meets its rule (empty is allowed). */
  private meetsRule(field: 'email' | 'username' | 'mobile'): boolean {
    return this.fields.meetsRule(field);
  }

  get canUpdate(): boolean {
    const errors = this.accountEdit.errorMessages;
    return (
      !this.busy &&
      this.accountEdit.hasToUpdate &&
      this.meetsRule('email') &&
      this.meetsRule('username') &&
      this.meetsRule('mobile') &&
      !errors[ERROR_KEY.email] &&
      !errors[ERROR_KEY.username]
    );
  }

  get canUpdatePassword(): boolean {
    const pw = this.accountEdit.password;
    return (
      !this.busy &&
      pw.currentPassword !== '' &&
      pw.newPassword !== '' &&
      Boolean(pw.confirmPassword) &&
      !this.accountEdit.errorMessages[ERROR_KEY.confirm]
    );
  }

  /** The picture to show in the circle, or null for the default avatar. */
  get pictureSrc(): string | null {
    return pictureSource(this.copy('profilePicture'), this.ctx.config);
  }

  // --- operations -----------------------------------------------------------------------

  /** The change flag: something usable is filled in, and something differs from the session state. */
  hasChanges(): boolean {
    const filled =
      this.copy('idName') !== '' ||
      (this.copy('emailAddress') !== '' && this.copy('screenName') !== '' && this.copy('mobileNumber') !== '');
    const differs = ACCOUNT_FIELDS.some((f) => this.copy(f) !== this.stored(f));
    this.accountEdit.hasToUpdate = filled && differs;
    return this.accountEdit.hasToUpdate;
  }

  /** The fields to send: each one filled in and different from the session state. */
  changeRecord(): AccountChanges {
    const changes: AccountChanges = {};
    for (const f of ACCOUNT_FIELDS) {
      const value = this.copy(f);
      if (value !== '' && value !== this.stored(f)) changes[f] = value;
    }
    return changes;
  }

  /** The availability checks of a changed address or username, and the password match check. */
  async nameCheck(field: 'emailAddress' | 'screenName' | 'confirmPassword'): Promise<void> {
    const errors = this.accountEdit.errorMessages;
    if (field === 'confirmPassword') {
      matchCheck(this.fields, errors);
      return;
    }
    // A record rebuilt meanwhile has its own messages: the answer only reaches the one that asked.
    const value = this.copy(field);
    await checkAvailability(this.ctx, this.checks, errors, field, value, value === this.stored(field), this.scope.signal);
  }

  async uploadProfilePic(): Promise<void> {
    const { camera, toast } = this.ctx.platform;
    let res: PhotoResult;
    try {
      res = await camera.pickFromLibrary({ ...PROFILE_PHOTO });
    } catch (err) {
      // A picker that throws is a failed choice: its reason, if any, shows as the toast below.
      res = { ok: false as const, message: err instanceof Error ? err.message : '' };
    }
    if (this.scope.signal.aborted) return;
    if (res.ok) {
      this.setCopy('profilePicture', JPEG_DATA_PREFIX + res.base64);
      this.accountEdit.hasToUpdate = true;
    } else if (res.message) {
      toast.showLongCenter(res.message);
    }
  }

  async updateAccount(): Promise<void> {
    if (this.busy) return;
    const { platform } = this.ctx;
    const changes = this.changeRecord();
    if (Object.keys(changes).length === 0) {
      platform.toast.showLongCenter(ACCOUNT_TEXT.noChanges);
      return;
    }
    if (changes.mobileNumber === undefined) {
      await this.update(changes, false);
      return;
    }
    // The question belongs to this screen: leaving it (the back key) takes the dialog away too.
    const button = await platform.dialogs.confirm(
      ACCOUNT_TEXT.mobileMessage,
      ACCOUNT_TEXT.mobileTitle,
      ACCOUNT_TEXT.mobileButtons,
      { closeOn: this.scope.signal },
    );
    if (this.scope.signal.aborted || button !== YES_BUTTON) return;
    if (!(await this.update(changes, true))) return;
    // The new number is saved but not verified: the code screen is where the
    // customer must end. The session check runs after the code is verified
    // (from the code screen); it runs now only when no code could be sent, so
    // that its landing can never overtake the move to the code screen.
    const { signal } = this.scope;
    const code = await this.ctx.factories.account.getVerificationCode(signal);
    if (signal.aborted) return;
    if (code.kind === 'done') {
      // Until the code is entered, a server may refuse the session: the code screen keeps it.
      this.ctx.root.codeRequested();
      platform.toast.showLongCenter(ACCOUNT_TEXT.codeSent);
      this.ctx.nav.go('app.verifyVerificationCode');
    } else {
      platform.toast.showLongCenter(ACCOUNT_TEXT.codeNotSent);
      void this.ctx.root.onloadCheck();
    }
  }

  /**
   * Sends the changes. On success the answer's records are kept and, unless
   * the mobile number changed, the session check starts. Either way the
   * editing record is rebuilt from the session state afterwards. False
   * (and nothing done) when the screen went meanwhile.
   */
  private async update(changes: AccountChanges, mobileChanged: boolean): Promise<boolean> {
    const { factories, platform, root } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    const release = this.scope.busy();
    const res = await factories.account.updateAccount(changes, signal);
    release();
    this.busy = false;
    if (signal.aborted) return false;
    if (res.kind === 'ok') {
      platform.toast.showLongCenter(ACCOUNT_TEXT.updated);
      keepAccountRecords(this.ctx, res.value, true);
      if (!mobileChanged) void root.onloadCheck();
    } else {
      platform.toast.showLongCenter(failureText(res, ACCOUNT_TEXT.failed));
    }
    this.rebuild();
    return res.kind === 'ok';
  }

  changePassword(): void {
    this.ctx.nav.go('app.updatePassword');
  }

  async updatePassword(record: AccountEditingRecord['password'] = this.accountEdit.password): Promise<void> {
    if (this.busy) return;
    const { currentPassword, newPassword, confirmPassword } = record;
    if (currentPassword === '' || newPassword === '' || confirmPassword === undefined || newPassword !== confirmPassword) {
      return;
    }
    const { factories, nav, platform } = this.ctx;
    const { signal } = this.scope;
    this.busy = true;
    const res = await factories.account.updatePassword({ currentPassword, newPassword, confirmPassword }, signal);
    this.busy = false;
    if (signal.aborted) return;
    if (res.kind === 'done') {
      platform.toast.showLongCenter(ACCOUNT_TEXT.passwordUpdated);
      // Opened from the account screen, the password screen returns to it: going on to a new
      // account screen would leave the emptied password form as its back target.
      if (nav.current?.back?.state.name === 'app.account') nav.back();
      else nav.go('app.account');
    } else if (res.kind === 'refused' && res.status === STRUCT.httpStatus.FORBIDDEN) {
      this.accountEdit.errorMessages[ERROR_KEY.current] = ACCOUNT_TEXT.currentIncorrect;
      platform.toast.showLongCenter(ACCOUNT_TEXT.passwordRefused);
    } else {
      platform.toast.showLongCenter(failureText(res, ACCOUNT_TEXT.failed));
    }
  }
}
