/**
 * What the login, sign-up, password recovery and account screens share beside
 * their fields (forms/fields.ts): the code entry, the profile picture and the
 * account records an answer brings.
 */
import type { AppContext } from '../context';
import type { AccountRecords, CodeFields } from '../models/account';
import type { Failure } from '../models/http';
import type { KeyboardAdapter, PhotoOptions } from '../platform/types';
import { textOf } from './forms/fields';

/** The server's words when they are fit to show (a refusal's, or a server error's), else the fallback. */
export function failureText(failure: Failure, fallback: string): string {
  return failure.message ?? fallback;
}

// --- code entry ----------------------------------------------------------------------

export const CODE_POSITIONS = [1, 2, 3, 4] as const;
export type CodePosition = (typeof CODE_POSITIONS)[number];

/**
 * The focus movement of a four-field code entry: a character typed into
 * fields 1 to 3 moves on to the next field, one typed into field 4 closes the
 * keyboard, and an emptied field 2 to 4 sends a later Backspace or Delete
 * pressed on it (while still empty) back to the previous field.
 *
 * The screen focuses the field named by `focusRequest` whenever its `seq`
 * changes.
 */
export class CodeFocus {
  focusRequest = { position: 0, seq: 0 };
  private readonly armed: Record<number, boolean> = {};

  constructor(private readonly keyboard: Pick<KeyboardAdapter, 'hide'>) {}

  moveOnMax(value: string, position: number): void {
    if (value.length > 0) {
      if (position < 4) this.focus(position + 1);
      else this.keyboard.hide();
    } else if (position >= 2) {
      this.armed[position] = true;
    }
  }

  /**
   * A key pressed in field `position`, holding `value` at that moment. True
   * when the key moved the focus: the key has then done its work and must not
   * also act on the field that now has the focus.
   */
  keydown(position: number, key: string, value: string): boolean {
    if ((key === 'Backspace' || key === 'Delete') && value === '' && this.armed[position] === true) {
      this.focus(position - 1);
      return true;
    }
    return false;
  }

  private focus(position: number): void {
    this.focusRequest = { position, seq: this.focusRequest.seq + 1 };
  }
}

export function codeOf(form: CodeFields): [string, string, string, string] {
  return [textOf(form.code1), textOf(form.code2), textOf(form.code3), textOf(form.code4)];
}

export function joinCode(form: CodeFields): string {
  return codeOf(form).join('');
}

export function emptyCode(form: CodeFields): void {
  for (const p of CODE_POSITIONS) form[`code${p}`] = '';
}

// --- pictures ------------------------------------------------------------------------

/** The photo library's settings for a profile picture (JPEG, base64, not saved). */
export const PROFILE_PHOTO: Readonly<PhotoOptions> = Object.freeze({
  quality: 100,
  targetWidth: 200,
  targetHeight: 200,
  allowEdit: true,
  saveToPhotoAlbum: false,
});

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

// --- stored records --------------------------------------------------------------------

/**
 * Keeps the two account records of a login, sign-up or account edit answer:
 * saved in the local store and, when asked, copied into the session state. A
 * record missing from the answer leaves the kept one as it is.
 */
export function keepAccountRecords(
  ctx: Pick<AppContext, 'store' | 'root'>,
  records: AccountRecords,
  intoSession: boolean,
): void {
  const { account, additional } = records;
  if (account) ctx.store.saveBasicAccountToLocalStorage(account);
  if (additional) ctx.store.saveAdditionalAccountInfoToLocalStorage(additional);
  if (!intoSession) return;
  const scope = ctx.root.globalRootScope;
  if (account) scope.account_info_payload = { ...account };
  if (additional) scope.additional_info_payload = { ...additional };
}
