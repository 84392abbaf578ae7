import * as v from 'valibot';
import { ConfirmPassword, EmailAddress, GENERIC_MISSING, PASSWORDS_DIFFER, givenPassword, newPassword, record } from './request.js';

/** The account routes' requests. */

/** POST /login */
export const LoginRequest = record(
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
);

/** POST /community/editpassword */
export const EditPasswordRequest = record(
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
);
