import { decode, pruned } from '../../wire/decode';
import { AccountAnswer, AccountInfoAnswer, AdditionalInfoAnswer, VerifyAnswer } from '../../wire/account';
import type {
  AccountChangeField,
  AccountChanges,
  AccountRecord,
  AccountRecords,
  AdditionalAccountRecord,
  SignupForm,
} from '../models/account';

/**
 * The account records between the wire (answers, and the copies kept in the
 * phone's store) and the app. The one file that knows the account records'
 * keys. Only the known keys cross: anything else an answer carries (a
 * password or a code echoed back included) never reaches the app or the store.
 */

/** The account record on the wire. */
export interface WireAccount {
  screen_name?: string;
  email_address?: string;
  mobile_number?: string;
}

/** The additional account record on the wire. */
export interface WireAdditionalAccount {
  profile_picture?: string;
  id_name?: string;
}

export function accountFromWire(body: unknown): AccountRecord | null {
  const d = decode(AccountInfoAnswer, body);
  if (!d) return null;
  return pruned({ screenName: d.screen_name, emailAddress: d.email_address, mobileNumber: d.mobile_number });
}

export function additionalFromWire(body: unknown): AdditionalAccountRecord | null {
  const d = decode(AdditionalInfoAnswer, body);
  if (!d) return null;
  return pruned({ profilePicture: d.profile_picture, idName: d.id_name });
}

/** The record as the server sends it, keys in the server's order. */
export function accountToWire(a: AccountRecord): WireAccount {
  return pruned({ screen_name: a.screenName, email_address: a.emailAddress, mobile_number: a.mobileNumber });
}

export function additionalToWire(a: AdditionalAccountRecord): WireAdditionalAccount {
  return pruned({ profile_picture: a.profilePicture, id_name: a.idName });
}

/** The two records of a login, sign-up or account edit answer. */
export function accountRecordsFromWire(body: unknown): AccountRecords {
  const d = decode(AccountAnswer, body);
  return {
    account: d?.account_info_payload ? accountFromWire(d.account_info_payload) : null,
    additional: d?.additional_info_payload ? additionalFromWire(d.additional_info_payload) : null,
  };
}

/** Whether a verification code answer says the code was right. */
export function verifiedFromWire(body: unknown): boolean {
  return decode(VerifyAnswer, body)?.verified === true;
}

const CHANGE_KEY: Readonly<Record<AccountChangeField, string>> = {
  profilePicture: 'profile_picture',
  idName: 'id_name',
  emailAddress: 'email_address',
  screenName: 'screen_name',
  mobileNumber: 'mobile_number',
};

function isChangeField(field: string): field is AccountChangeField {
  return Object.hasOwn(CHANGE_KEY, field);
}

/** An account edit's changes as the server reads them, in the order the caller gave them. */
export function changesToWire(changes: AccountChanges): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (isChangeField(field) && value !== undefined) out[CHANGE_KEY[field]] = value;
  }
  return out;
}

/** The sign-up form as the server reads it (every key of the form, in the form's order). */
export function signupFormToWire(f: SignupForm): Record<string, unknown> {
  return {
    email_address: f.email_address,
    screen_name: f.screen_name,
    password: f.password,
    confirm_password: f.confirm_password,
    terms: f.terms,
    mobile_number: f.mobile_number,
    verification_code: f.verification_code,
    profile_picture: f.profile_picture,
    code1: f.code1,
    code2: f.code2,
    code3: f.code3,
    code4: f.code4,
    error_messages: f.error_messages,
  };
}
