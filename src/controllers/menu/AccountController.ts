/**
 * The account screen (picture, full name, e-mail address, username, mobile
 * number) and the password screen. Each screen has its own instance, which
 * builds a fresh editing record from the session state when it opens.
 */
import { pictureSource } from '../../utils/pictureSource';
import type { AppContext, ScreenController } from '../../context';
import type { PasswordRecord } from '../../factory/AccountFactory';
import type { AccountRecord, AdditionalAccountRecord } from '../../models/account';
import type { PhotoResult } from '../../platform/types';
import { STRUCT } from '../../utils/STRUCT';
import { JPEG_DATA_PREFIX, PROFILE_PHOTO, failureText, keepAccountRecords } from '../accountRules';
import { LatestCheck, checkAvailability } from '../forms/availability';
import { ERROR_KEY, FieldSet, TEXT, matchCheck, textOf, type Entry } from '../forms/fields';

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
export const ACCOUNT_FIELDS = ['profile_picture', 'id_name', 'email_address', 'screen_name', 'mobile_number'] as const;
export type AccountField = (typeof ACCOUNT_FIELDS)[number];
const ADDITIONAL_FIELDS: ReadonlySet<AccountField> = new Set(['profile_picture', 'id_name']);

export type AccountEntryField = 'idName' | 'email' | 'username' | 'mobile' | 'current' | 'newPassword' | 'confirm';

function accountFields(): FieldSet<AccountEntryField> {
  return new FieldSet<AccountEntryField>(
    {
      idName: { rule: 'text' },
      email: { rule: 'email', invalid: TEXT.emailInvalid, standing: ERROR_KEY.email },
      username: { rule: 'username', invalid: TEXT.usernameShort, standing: ERROR_KEY.username },
      mobile: { rule: 'mobile', invalid: TEXT.mobileDigits },
      current: { rule: 'secret', required: ACCOUNT_TEXT.currentRequired, standing: ERROR_KEY.current, standingLast: true },
      newPassword: { rule: 'password' },
      confirm: { rule: 'secret' },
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
  toUpdate: {
    additional_info_payload: AdditionalAccountRecord;
    account_info_payload: AccountRecord;
  };
  hasToUpdate: boolean;
  error_messages: Record<string, string>;
  password: { current_password: string; new_password: string; confirm_password?: string };
}

function emptyRecord(): AccountEditingRecord {
  return {
    toUpdate: { additional_info_payload: {}, account_info_payload: {} },
    hasToUpdate: false,
    error_messages: {},
    password: { current_password: '', new_password: '' },
  };
}

export class AccountController implements ScreenController {
  accountEdit: AccountEditingRecord = emptyRecord();
  /** The fields: what the customer has typed in each (the working copy holds only valid values). */
  readonly fields = accountFields();
  /** While an update or a password change runs, its button is disabled. */
  busy = false;
  private readonly checks = new LatestCheck();

  constructor(private readonly ctx: AppContext) {}

  get entries(): Record<AccountEntryField, Entry> {
    return this.fields.entries;
  }

  enter(): void {
    this.rebuild();
  }

  leave(): void {
    // Nothing runs on a timer here; unsaved edits go with the instance.
  }

  /** The value of an account field as the session state holds it, as text. */
  stored(field: AccountField): string {
    const scope = this.ctx.root.globalRootScope;
    const record = ADDITIONAL_FIELDS.has(field) ? scope.additional_info_payload : scope.account_info_payload;
    return textOf(record?.[field]);
  }

  /** The value of an account field in the working copy, as text. */
  copy(field: AccountField): string {
    const { toUpdate } = this.accountEdit;
    const record = ADDITIONAL_FIELDS.has(field) ? toUpdate.additional_info_payload : toUpdate.account_info_payload;
    return textOf(record[field]);
  }

  private setCopy(field: AccountField, value: string): void {
    const { toUpdate } = this.accountEdit;
    const record: Record<string, unknown> = ADDITIONAL_FIELDS.has(field)
      ? toUpdate.additional_info_payload
      : toUpdate.account_info_payload;
    record[field] = value;
  }

  /** Builds the editing record afresh from the session state, with the change flag cleared. */
  private rebuild(): void {
    const scope = this.ctx.root.globalRootScope;
    const record = emptyRecord();
    record.toUpdate.additional_info_payload = { ...(scope.additional_info_payload ?? {}) };
    record.toUpdate.account_info_payload = { ...(scope.account_info_payload ?? {}) };
    this.accountEdit = record;
    this.fields.reset('idName', this.copy('id_name'));
    this.fields.reset('email', this.copy('email_address'));
    this.fields.reset('username', this.copy('screen_name'));
    this.fields.reset('mobile', this.copy('mobile_number'));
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
        this.setCopy('id_name', value);
        this.hasChanges();
        break;
      case 'email':
        this.setCopy('email_address', value);
        void this.nameCheck('email_address');
        this.hasChanges();
        break;
      case 'username':
        this.setCopy('screen_name', value);
        void this.nameCheck('screen_name');
        this.hasChanges();
        break;
      case 'mobile':
        this.setCopy('mobile_number', value);
        this.hasChanges();
        break;
      case 'current':
        pw.current_password = value;
        break;
      case 'newPassword':
        pw.new_password = value;
        void this.nameCheck('confirm_password');
        break;
      case 'confirm':
        pw.confirm_password = value;
        void this.nameCheck('confirm_password');
        break;
    }
  }

  /** The clear icon: empties the field and runs what its change runs. */
  clear(field: AccountEntryField): void {
    this.input(field, '');
    if (field === 'current') delete this.accountEdit.error_messages[ERROR_KEY.current];
  }

  // --- what the screens show -----------------------------------------------------------

  messages(field: AccountEntryField): string[] {
    return this.fields.messages(field, this.accountEdit.error_messages);
  }

  /** Whether the field is underlined in red. */
  invalid(field: AccountEntryField): boolean {
    return this.messages(field).length > 0;
  }

  showClear(field: AccountEntryField): boolean {
    return this.fields.showClear(field);
  }

  /** Whether what is typed in an account field meets its rule (empty is allowed). */
  private meetsRule(field: 'email' | 'username' | 'mobile'): boolean {
    return this.fields.meetsRule(field);
  }

  get canUpdate(): boolean {
    const errors = this.accountEdit.error_messages;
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
      pw.current_password !== '' &&
      pw.new_password !== '' &&
      Boolean(pw.confirm_password) &&
      !this.accountEdit.error_messages[ERROR_KEY.confirm]
    );
  }

  /** The picture to show in the circle, or null for the default avatar. */
  get pictureSrc(): string | null {
    return pictureSource(this.copy('profile_picture'), this.ctx.config);
  }

  // --- operations -----------------------------------------------------------------------

  /** The change flag: something usable is filled in, and something differs from the session state. */
  hasChanges(): boolean {
    const filled =
      this.copy('id_name') !== '' ||
      (this.copy('email_address') !== '' && this.copy('screen_name') !== '' && this.copy('mobile_number') !== '');
    const differs = ACCOUNT_FIELDS.some((f) => this.copy(f) !== this.stored(f));
    this.accountEdit.hasToUpdate = filled && differs;
    return this.accountEdit.hasToUpdate;
  }

  /** The fields to send: each one filled in and different from the session state. */
  changeRecord(): Partial<Record<AccountField, string>> {
    const changes: Partial<Record<AccountField, string>> = {};
    for (const f of ACCOUNT_FIELDS) {
      const value = this.copy(f);
      if (value !== '' && value !== this.stored(f)) changes[f] = value;
    }
    return changes;
  }

  /** The availability checks of a changed address or username, and the password match check. */
  async nameCheck(field: 'email_address' | 'screen_name' | 'confirm_password'): Promise<void> {
    const errors = this.accountEdit.error_messages;
    if (field === 'confirm_password') {
      matchCheck(this.fields, errors);
      return;
    }
    // A record rebuilt meanwhile has its own messages: the answer only reaches the one that asked.
    const value = this.copy(field);
    await checkAvailability(this.ctx, this.checks, errors, field, value, value === this.stored(field));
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
    if (res.ok) {
      this.setCopy('profile_picture', JPEG_DATA_PREFIX + res.base64);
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
    if (changes.mobile_number === undefined) {
      await this.update(changes, false);
      return;
    }
    const button = await platform.dialogs.confirm(
      ACCOUNT_TEXT.mobileMessage,
      ACCOUNT_TEXT.mobileTitle,
      ACCOUNT_TEXT.mobileButtons,
    );
    if (button !== YES_BUTTON) return;
    if (!(await this.update(changes, true))) return;
    // The new number is saved but not verified: the code screen is where the
    // customer must end. The session check runs after the code is verified
    // (from the code screen); it runs now only when no code could be sent, so
    // that its landing can never overtake the move to the code screen.
    const code = await this.ctx.factories.account.getVerificationCode();
    if (code.status === STRUCT.httpStatus.OK) {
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
   * editing record is rebuilt from the session state afterwards.
   */
  private async update(changes: Partial<Record<AccountField, string>>, mobileChanged: boolean): Promise<boolean> {
    const { factories, platform, root } = this.ctx;
    this.busy = true;
    root.globalRootScope.loading = true;
    const res = await factories.account.updateAccount(changes);
    root.globalRootScope.loading = false;
    this.busy = false;
    const ok = res.status === STRUCT.httpStatus.OK;
    if (ok) {
      platform.toast.showLongCenter(ACCOUNT_TEXT.updated);
      keepAccountRecords(this.ctx, res.data, true);
      if (!mobileChanged) void root.onloadCheck();
    } else {
      platform.toast.showLongCenter(failureText(res.data, ACCOUNT_TEXT.failed));
    }
    this.rebuild();
    return ok;
  }

  changePassword(): void {
    this.ctx.nav.go('app.updatePassword');
  }

  async updatePassword(record: AccountEditingRecord['password'] = this.accountEdit.password): Promise<void> {
    if (this.busy) return;
    if (record.current_password === '' || record.new_password === '' || record.new_password !== record.confirm_password) {
      return;
    }
    const { factories, nav, platform } = this.ctx;
    const body: PasswordRecord = {
      current_password: record.current_password,
      new_password: record.new_password,
      confirm_password: record.confirm_password,
    };
    this.busy = true;
    const res = await factories.account.updatePassword(body);
    this.busy = false;
    if (res.status === STRUCT.httpStatus.OK) {
      platform.toast.showLongCenter(ACCOUNT_TEXT.passwordUpdated);
      nav.go('app.account');
    } else if (res.status === STRUCT.httpStatus.FORBIDDEN) {
      this.accountEdit.error_messages[ERROR_KEY.current] = ACCOUNT_TEXT.currentIncorrect;
      platform.toast.showLongCenter(ACCOUNT_TEXT.passwordRefused);
    } else {
      platform.toast.showLongCenter(failureText(res.data, ACCOUNT_TEXT.failed));
    }
  }
}
