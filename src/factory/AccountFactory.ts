import type { ResponsePair } from '../models/http';
import type { DeviceAdapter } from '../platform/types';
import type { UtilService } from '../utils/UtilService';
import { STRUCT } from '../utils/STRUCT';

export const APP_ID = 'Quorvel';

export interface LoginRecord {
  email_address: string;
  password: string;
  [key: string]: unknown;
}

export interface PasswordRecord {
  current_password: string;
  new_password: string;
  confirm_password: string;
}

/**
 * Client of the account routes. Each operation shapes one request and hands the
 * response pair back unchanged; the screens decide what to keep.
 */
export class AccountFactory {
  constructor(
    private readonly http: Pick<UtilService, 'httpGet' | 'httpPost'>,
    private readonly device: Pick<DeviceAdapter, 'info'>,
  ) {}

  /** Creates the account from the sign-up form (device keys and app id added to a copy). */
  async signup(form: Record<string, unknown>, signal?: AbortSignal): Promise<ResponsePair> {
    const info = await this.deviceInfo();
    const payload = { ...form, uuid: info.uuid, device_name: info.model, app_id: APP_ID };
    return this.http.httpPost(STRUCT.httppost.signup, { [STRUCT.accountInfoPayload]: payload }, signal);
  }

  async login(record: LoginRecord, signal?: AbortSignal): Promise<ResponsePair> {
    const info = await this.deviceInfo();
    const payload = { ...record, app_id: APP_ID, uuid: info.uuid };
    return this.http.httpPost(STRUCT.httppost.login, { login_info_payload: payload }, signal);
  }

  /** Is a screen name or e-mail address free? 200 free, 403 taken. */
  accountCheck(key: 'screen_name' | 'email_address', value: string, signal?: AbortSignal): Promise<ResponsePair> {
    const params = key === 'screen_name' ? { screen: value } : { email: value };
    return this.http.httpGet(STRUCT.httpget.namecheck, params, signal);
  }

  /** Sends a new SMS verification code to the account's mobile number. */
  getVerificationCode(signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpGet(STRUCT.httpget.verifyme, null, signal);
  }

  sendVerificationCode(body: { verification_code: string }, signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpPost(STRUCT.httppost.verifyme, body, signal);
  }

  updateAccount(changes: Record<string, unknown>, signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpPost(STRUCT.httppost.accountedit, { [STRUCT.additionalInfoPayload]: changes }, signal);
  }

  getResetPasswordCode(form: { email?: unknown; mobile?: unknown }, signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpGet(STRUCT.httpget.resetPasswordCode, {
      email: form.email ?? '',
      mobile: form.mobile ?? '',
    }, signal);
  }

  resetPassword(form: Record<string, unknown>, signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpPost(STRUCT.httppost.resetPassword, form, signal);
  }

  logout(signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpPost(STRUCT.httppost.logout, null, signal);
  }

  updatePassword(record: PasswordRecord, signal?: AbortSignal): Promise<ResponsePair> {
    return this.http.httpPost(STRUCT.httppost.editpassword, { password_payload: record }, signal);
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
