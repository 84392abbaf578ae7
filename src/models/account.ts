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
  emailAddress: string;
  screenName: string;
  password: string;
  confirmPassword: string;
  terms: boolean;
  mobileNumber: string;
  verificationCode: string;
  profilePicture: string | null;
  errorMessages: Record<string, string>;
}

export function newSignupForm(): SignupForm {
  return {
    emailAddress: '',
    screenName: '',
    password: '',
    confirmPassword: '',
    terms: false,
    mobileNumber: '',
    verificationCode: '',
    profilePicture: null,
    code1: '',
    code2: '',
    code3: '',
    code4: '',
    errorMessages: {},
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
