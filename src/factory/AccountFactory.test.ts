import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { DeviceAdapter } from '../platform/types';
import { ScriptedHttp, type SentRequest } from '../test-support/appContext';
import { STRUCT } from '../utils/STRUCT';
import { AccountFactory } from './AccountFactory';

function factory(device: Pick<DeviceAdapter, 'info'> = createFakePlatform({ uuid: 'dev-1', model: 'Pixel 8' }).device) {
  const http = new ScriptedHttp();
  return { http, account: new AccountFactory(http, device) };
}

const FORM = {
  email: 'night.owl@example.sg',
  mobile: '91234567',
  code1: '8',
  code2: '6',
  code3: '4',
  code4: '2',
  reset_code: '8642',
  password: 'secret1',
  confirm_password: 'secret1',
};

describe('AccountFactory: the request of each operation', () => {
  const rows: Array<{ name: string; call: (a: AccountFactory) => Promise<unknown>; sent: SentRequest }> = [
    {
      name: 'accountCheck of a username sends only screen',
      call: (a) => a.accountCheck('screen_name', 'nightowl'),
      sent: { method: 'GET', route: STRUCT.httpget.namecheck, params: { screen: 'nightowl' } },
    },
    {
      name: 'accountCheck of an address sends only email',
      call: (a) => a.accountCheck('email_address', 'night.owl@example.sg'),
      sent: { method: 'GET', route: STRUCT.httpget.namecheck, params: { email: 'night.owl@example.sg' } },
    },
    {
      name: 'signup wraps the form with the device keys and the app id',
      call: (a) => a.signup({ email_address: 'night.owl@example.sg', password: 'secret1' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.signup,
        params: {
          account_info_payload: {
            email_address: 'night.owl@example.sg',
            password: 'secret1',
            uuid: 'dev-1',
            device_name: 'Pixel 8',
            app_id: 'Quorvel',
          },
        },
      },
    },
    {
      name: 'getResetPasswordCode sends only the address and the number',
      call: (a) => a.getResetPasswordCode(FORM),
      sent: { method: 'GET', route: STRUCT.httpget.resetPasswordCode, params: { email: FORM.email, mobile: FORM.mobile } },
    },
    {
      name: 'resetPassword sends the form itself, unwrapped',
      call: (a) => a.resetPassword(FORM),
      sent: { method: 'POST', route: STRUCT.httppost.resetPassword, params: FORM },
    },
    {
      name: 'sendVerificationCode sends the body unwrapped',
      call: (a) => a.sendVerificationCode({ verification_code: '8642' }),
      sent: { method: 'POST', route: STRUCT.httppost.verifyme, params: { verification_code: '8642' } },
    },
    {
      name: 'updateAccount wraps the changes',
      call: (a) => a.updateAccount({ mobile_number: '98765432' }),
      sent: { method: 'POST', route: STRUCT.httppost.accountedit, params: { additional_info_payload: { mobile_number: '98765432' } } },
    },
    {
      name: 'updatePassword wraps the record',
      call: (a) => a.updatePassword({ current_password: 'old', new_password: 'secret1', confirm_password: 'secret1' }),
      sent: {
        method: 'POST',
        route: STRUCT.httppost.editpassword,
        params: { password_payload: { current_password: 'old', new_password: 'secret1', confirm_password: 'secret1' } },
      },
    },
  ];

  it.each(rows)('$name', async ({ call, sent }) => {
    const { http, account } = factory();
    await call(account);
    expect(http.sent).toEqual([sent]);
  });

  it('login carries the app id and the device id on every attempt, and leaves the record as it was', async () => {
    const { http, account } = factory();
    const record = { email_address: 'night.owl@example.sg', password: 'secret1' };
    await account.login(record);
    await account.login(record);
    const expected = { login_info_payload: { ...record, app_id: 'Quorvel', uuid: 'dev-1' } };
    expect(http.sent.map((r) => r.params)).toEqual([expected, expected]);
    expect(record).toEqual({ email_address: 'night.owl@example.sg', password: 'secret1' });
  });

  it('sign-up and login still complete when the device service fails', async () => {
    const broken = { info: () => Promise.reject(new Error('plugin not available')) };
    const { http, account } = factory(broken);
    http.answer(`POST ${STRUCT.httppost.login}`, { data: 'Wrong password', status: 401 });
    await expect(account.login({ email_address: 'a@b.sg', password: 'x' })).resolves.toEqual({ data: 'Wrong password', status: 401 });
    await expect(account.signup({})).resolves.toEqual({ data: null, status: 0 });
    expect(http.sent).toHaveLength(2);
  });
});
