/** The customer's account as the app holds it. */
export interface AccountRecord {
  screenName?: string;
  emailAddress?: string;
  mobileNumber?: string;
}

/** The account's further details: the picture and the full name. */
export interface AdditionalAccountRecord {
  profilePicture?: string;
  idName?: string;
}

/** The account records an answer brings (a login, a sign-up, an account edit); null where the answer has none. */
export interface AccountRecords {
  account: AccountRecord | null;
  additional: AdditionalAccountRecord | null;
}

/** The fields an account edit may change. */
export type AccountChangeField = 'profilePicture' | 'idName' | 'emailAddress' | 'screenName' | 'mobileNumber';

/** The changes an account edit sends: only the fields given, in the order given. */
export type AccountChanges = Partial<Record<AccountChangeField, string>>;

export interface LoginForm {
  emailAddress: string;
  password: string;
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The sign-up form, kept by the session while the customer goes through the sign-up screens. */
export interface SignupForm extends CodeFields {
  email_address: string;
  screen_name: string;
  password: string;
  confirm_password: string;
  terms: boolean;
  mobile_number: string;
  verification_code: string;
  profile_picture: string | null;
  error_messages: Record<string, string>;
}

export function newSignupForm(): SignupForm {
  return {
    email_address: '',
    screen_name: '',
    password: '',
    confirm_password: '',
    terms: false,
    mobile_number: '',
    verification_code: '',
    profile_picture: null,
    code1: '',
    code2: '',
    code3: '',
    code4: '',
    error_messages: {},
  };
}

/** The four fields of a code entry (the SMS verification code, the password reset code). */
export interface CodeFields {
  code1: string;
  code2: string;
  code3: string;
  code4: string;
}

/** The password recovery form, kept by the session across the four recovery screens. */
export interface RecoveryForm extends CodeFields {
  email: string;
  mobile: string;
  password: string;
  confirmPassword: string;
}

export function newRecoveryForm(): RecoveryForm {
  return { email: '', mobile: '', code1: '', code2: '', code3: '', code4: '', password: '', confirmPassword: '' };
}
