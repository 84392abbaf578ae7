import type { AccountChanges, AccountRecords, LoginForm, PasswordChange, SignupForm } from '../models/account';
import type { Outcome, SendOutcome } from '../models/http';
import type { DeviceAdapter } from '../platform/types';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';
import { accountRecordsFromWire, changesToWire, signupFormToWire, verifiedFromWire } from './accountWire';
import { answerOutcome, sendOutcome } from './outcome';

export const APP_ID = 'Quorvel';

/** The password recovery's last step: the account's address and number, the code and the new password. */
export interface PasswordReset {
  email: string;
  mobile: string;
  code: readonly [string, string, string, string];
  password: string;
  confirmPassword: string;
}

/**
 * Client of the account routes. Each operation shapes one request from the
 * app's records and answers a tagged result: ok with the decoded answer,
 * refused (with the server's words when fit to show) or unanswered.
 */
export class AccountFactory {
  constructor(
    private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>,
    private readonly device: Pick<DeviceAdapter, 'info'>,
  ) {}

  /** Creates the account from the sign-up form (device keys and app id added). */
  async signup(form: SignupForm, signal?: AbortSignal): Promise<Outcome<AccountRecords>> {
    const info = await this.deviceInfo();
    const payload = { ...signupFormToWire(form), uuid: info.uuid, device_name: info.model, app_id: APP_ID };
    const res = await this.http.httpPost(STRUCT.httppost.signup, { [STRUCT.accountInfoPayload]: payload }, signal);
    return answerOutcome(res, accountRecordsFromWire);
  }

  async login(form: LoginForm, signal?: AbortSignal): Promise<Outcome<AccountRecords>> {
    const info = await this.deviceInfo();
    const payload = { email_address: form.emailAddress, password: form.password, app_id: APP_ID, uuid: info.uuid };
    const res = await this.http.httpPost(STRUCT.httppost.login, { login_info_payload: payload }, signal);
    return answerOutcome(res, accountRecordsFromWire);
  }

  /** Is a screen name or e-mail address free? Done when free; a 403 refusal when taken. */
  async accountCheck(field: 'screenName' | 'emailAddress', value: string, signal?: AbortSignal): Promise<SendOutcome> {
    const params = field === 'screenName' ? { screen: value } : { email: value };
    return sendOutcome(await this.http.httpGet(STRUCT.httpget.namecheck, params, signal));
  }

  /** Sends a new SMS verification code to the account's mobile number. */
  async getVerificationCode(signal?: AbortSignal): Promise<SendOutcome> {
    return sendOutcome(await this.http.httpGet(STRUCT.httpget.verifyme, null, signal));
  }

  /** Ok with whether the server found the code right. */
  async sendVerificationCode(code: string, signal?: AbortSignal): Promise<Outcome<boolean>> {
    const res = await this.http.httpPost(STRUCT.httppost.verifyme, { verification_code: code }, signal);
    return answerOutcome(res, verifiedFromWire);
  }

  async updateAccount(changes: AccountChanges, signal?: AbortSignal): Promise<Outcome<AccountRecords>> {
    const res = await this.http.httpPost(STRUCT.httppost.accountedit, { [STRUCT.additionalInfoPayload]: changesToWire(changes) }, signal);
    return answerOutcome(res, accountRecordsFromWire);
  }

  async getResetPasswordCode(form: { email: string; mobile: string }, signal?: AbortSignal): Promise<SendOutcome> {
    return sendOutcome(await this.http.httpGet(STRUCT.httpget.resetPasswordCode, { email: form.email, mobile: form.mobile }, signal));
  }

  async resetPassword(reset: PasswordReset, signal?: AbortSignal): Promise<SendOutcome> {
    const [code1, code2, code3, code4] = reset.code;
    const body = {
      email: reset.email,
      mobile: reset.mobile,
      code1,
      code2,
      code3,
      code4,
      password: reset.password,
      confirm_password: reset.confirmPassword,
      reset_code: reset.code.join(''),
    };
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.resetPassword, body, signal));
  }

  async logout(signal?: AbortSignal): Promise<SendOutcome> {
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.logout, null, signal));
  }

  async updatePassword(change: PasswordChange, signal?: AbortSignal): Promise<SendOutcome> {
    const record = {
      current_password: change.currentPassword,
      new_password: change.newPassword,
      confirm_password: change.confirmPassword,
    };
    return sendOutcome(await this.http.httpPost(STRUCT.httppost.editpassword, { password_payload: record }, signal));
  }

  /** The device keys; a device service that fails leaves them empty rather than failing the request. */
  private async deviceInfo(): Promise<{ uuid: string; model: string }> {
    try {
      const info = await this.device.info();
      return { uuid: info.uuid, model: info.model };
    } catch {
      return { uuid: '', model: '' };
    }
  }
}
