/*
 * Checks the bodies posted to the account routes and reads the account answers. Each request
 * schema is built on first use and unwraps a payload under a fixed key, except the password reset,
 * whose fields sit at the top level. `record` copies just the listed keys, so unknown ones are
 * dropped before the field checks run. A password and its confirmation are compared in a check
 * piped after the record, because one field's check cannot see the other. The answer schemas are
 * lenient instead: a field that does not fit is left out, and unknown keys stay.
 */
import * as v from 'valibot';
import {
  ConfirmPassword,
  EmailAddress,
  FullName,
  GENERIC_MISSING,
  MobileNumber,
  PASSWORDS_DIFFER,
  ProfilePicture,
  ScreenName,
  fourDigits,
  givenPassword,
  newPassword,
  onFirstUse,
  optionalText,
  record,
} from './request.js';
import { Text, soft, softRecord } from './decode.js';

/** The account routes' requests. */

/** POST /login */
export const LoginRequest = /* @__PURE__ */ onFirstUse(() =>
  record(
    {
      login_info_payload: record(
        {
          email_address: EmailAddress,
          password: givenPassword(),
        },
        'Please enter your email address and password.',
      ),
    },
    GENERIC_MISSING,
  ),
);

/** POST /community/editpassword */
export const EditPasswordRequest = /* @__PURE__ */ onFirstUse(() =>
  record(
    {
      password_payload: v.pipe(
        record(
          {
            current_password: givenPassword('Current Password'),
            new_password: newPassword('New Password'),
            confirm_password: ConfirmPassword,
          },
          'Please enter your current and new passwords.',
        ),
        v.check((p) => p.confirm_password === p.new_password, PASSWORDS_DIFFER),
      ),
    },
    GENERIC_MISSING,
  ),
);

/** POST /signup */
export const SignupRequest = /* @__PURE__ */ onFirstUse(() =>
  record(
    {
      account_info_payload: v.pipe(
        record(
          {
            email_address: EmailAddress,
            screen_name: ScreenName,
            password: newPassword(),
            confirm_password: ConfirmPassword,
            terms: v.literal(true, 'Please agree to the Terms & Conditions and Privacy Policy.'),
            mobile_number: MobileNumber,
            profile_picture: v.optional(ProfilePicture, ''),
            uuid: optionalText('The device id', 200),
            device_name: optionalText('The device name', 200),
            app_id: optionalText('The app id', 100),
          },
          'The sign-up details are missing. Please try again.',
        ),
        v.check((p) => p.confirm_password === p.password, PASSWORDS_DIFFER),
      ),
    },
    GENERIC_MISSING,
  ),
);

/** POST /community/editaccount: only the keys given change. */
export const EditAccountRequest = /* @__PURE__ */ onFirstUse(() =>
  record(
    {
      additional_info_payload: record(
        {
          email_address: v.optional(EmailAddress),
          screen_name: v.optional(ScreenName),
          mobile_number: v.optional(MobileNumber),
          id_name: v.optional(FullName),
          profile_picture: v.optional(ProfilePicture),
        },
        'There are no changes to update.',
      ),
    },
    GENERIC_MISSING,
  ),
);

/**
 * One sentence covers a code that is missing, is not text or is not four digits, since
 * `fourDigits` uses it for both of its checks. The number 1234 is refused; the text "0427" passes
 * with its leading zero.
 */
const RESET_CODE = 'Please enter the 4-digit password reset code.';

/** POST /password/resetnew: the code as one text, or as its four fields. */
export const ResetPasswordRequest = /* @__PURE__ */ onFirstUse(() =>
  v.pipe(
    record(
      {
        email: EmailAddress,
        mobile: MobileNumber,
        reset_code: v.unknown(),
        code1: v.unknown(),
        code2: v.unknown(),
        code3: v.unknown(),
        code4: v.unknown(),
        password: newPassword(),
        confirm_password: ConfirmPassword,
      },
      GENERIC_MISSING,
    ),
    v.transform(({ reset_code, code1, code2, code3, code4, ...rest }) => {
      // Order matters here: "0", "4", "2", "7" must join to "0427".
      const digits = [code1, code2, code3, code4];
      // All four must be text, because `join` turns undefined into nothing: "12", "34" and two
      // missing fields would otherwise pass as "1234". Undefined instead fails the string check
      // below, with the reset code message.
      const joined = digits.every((d) => typeof d === 'string') ? digits.join('') : undefined;
      // `record` reads a missing key as undefined, so the four fields count only when `reset_code`
      // was not sent. A null or empty `reset_code` still wins and is refused. This step is reached
      // only once the email, mobile and password checks have passed.
      return { ...rest, reset_code: reset_code === undefined ? joined : reset_code };
    }),
    v.object({
      email: v.string(),
      mobile: v.string(),
      reset_code: fourDigits(RESET_CODE),
      password: v.string(),
      confirm_password: v.string(),
    }),
    v.check((p) => p.confirm_password === p.password, PASSWORDS_DIFFER),
  ),
);

/** The account record in answers (`account_info_payload`) and in the phone's store. */
export const AccountInfoAnswer = softRecord({
  screen_name: soft(Text),
  email_address: soft(Text),
  mobile_number: soft(Text),
});

/** The additional account record in answers (`additional_info_payload`) and in the phone's store. */
export const AdditionalInfoAnswer = softRecord({
  profile_picture: soft(Text),
  id_name: soft(Text),
});

/** The answer to a login, a sign-up and an account edit: the two records, each when present. */
export const AccountAnswer = softRecord({
  account_info_payload: soft(AccountInfoAnswer),
  additional_info_payload: soft(AdditionalInfoAnswer),
});

/** The answer to a verification code. */
export const VerifyAnswer = softRecord({ verified: soft(v.boolean()) });
