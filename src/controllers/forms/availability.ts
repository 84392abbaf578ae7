/**
 * The availability checks of an e-mail address and a username: the server
 * says whether another account holds the value. Checks are sent on every
 * change and never cancelled; only the answer to a field's latest check may
 * change its message.
 */
import type { AppContext } from '../../context';
import { STRUCT } from '../../utils/STRUCT';
import { ERROR_KEY, TEXT } from './fields';

export type CheckedField = 'emailAddress' | 'screenName';

const MESSAGE_KEY: Readonly<Record<CheckedField, string>> = {
  emailAddress: ERROR_KEY.email,
  screenName: ERROR_KEY.username,
};

const TAKEN: Readonly<Record<CheckedField, string>> = {
  emailAddress: TEXT.emailTaken,
  screenName: TEXT.usernameTaken,
};

/**
 * Numbers the checks of each field, so that only the answer to a field's
 * latest check is applied; an answer to an older check that arrives later is
 * dropped.
 */
export class LatestCheck {
  private readonly latest: Record<string, number> = {};

  /** Starts a check of `field`; the number identifies it. */
  start(field: string): number {
    const n = (this.latest[field] ?? 0) + 1;
    this.latest[field] = n;
    return n;
  }

  isLatest(field: string, n: number): boolean {
    return this.latest[field] === n;
  }
}

/**
 * Checks `value` of `field` and keeps the outcome in `errors`: a taken value
 * sets the field's message, a free one removes it, any other answer changes
 * nothing. An empty value (or one that needs no check, `skip`) removes the
 * message without a request; an answer after `signal` aborted changes
 * nothing. Answers 'free' when the latest check found the
 * value free, so that the caller can act on it; null otherwise.
 */
export async function checkAvailability(
  ctx: Pick<AppContext, 'factories'>,
  checks: LatestCheck,
  errors: Record<string, string>,
  field: CheckedField,
  value: string,
  skip = false,
  signal?: AbortSignal,
): Promise<'free' | null> {
  const key = MESSAGE_KEY[field];
  const n = checks.start(field);
  if (value === '' || skip) {
    delete errors[key];
    return null;
  }
  const res = await ctx.factories.account.accountCheck(field, value, signal);
  if (signal?.aborted || !checks.isLatest(field, n)) return null;
  if (res.kind === 'done') {
    delete errors[key];
    return 'free';
  }
  if (res.kind === 'refused' && res.status === STRUCT.httpStatus.FORBIDDEN) errors[key] = TAKEN[field];
  return null;
}
