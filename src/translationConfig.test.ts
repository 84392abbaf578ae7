/*
 * Checks the English and Chinese translation tables against lists written out here, so a key
 * added, dropped or moved in either table fails until `KEY_ORDER` is changed with it.
 * `IDENTIFIER_ROWS` pins both texts of the keys whose English differs from the key, and the
 * remaining keys must read as themselves in English. `SHARED_ZH` is used in both directions: each
 * listed text belongs to exactly its group of keys, and no text outside the list may repeat. The
 * last test reads the Chinese table's source text and compares its line comments with the key
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { en, type TranslationKey } from './translationConfig';
import { zh } from './translationConfig.zh';

/** Every key, in table order, grouped by the screen that first needs it. */
const KEY_ORDER: readonly string[] = [
  'Enter Pickup Location', 'Enter Destination', 'Pick Up Location', 'Final Destination', 'Destination(s)', 'Your Fare', 'Base Fare', 'for each additional drop-off destination', 'Add Credit / Debit Card', 'Change Card?', 'USE PROMOCODE', 'Schedule', 'Today', 'Tomorrow', 'Request Driver', 'Cancel',
  'Hang tight', 'We are finding you', 'a driver',
  'Valet found', 'A driver will be picking you up on',
  'Trip Details', 'Pick Up From', 'CALL', 'CHAT', 'Call Support',
  'Trip In Progress', 'FARE',
  'Trip Review', 'Review Your Driver', 'Need help? Call Support', 'LeaveComments', 'Additional Destination', 'Promo Used', 'Submit', 'optional',
  'Login', 'Sign Up',
  'Enter Promo Code', 'PromoTags', 'Promo Code', 'PromoCodeApply', 'InvalidPromoTag',
  'Thank you!', 'dontforgettag', 'yourkeys',
  'Chat', 'You are chatting with', 'Enter a message',
  'CardTag', 'Select Card', 'Another Card',
  'Add Card', 'Card Details', 'Save Card',
  'Email Address', 'Password', 'ForgetPassword', 'Email Address is required', 'Please enter a valid email address', 'Password is required', 'Log In',
  'Step1', 'Email1', 'Email2', 'Proceed', 'Step2', 'EnterMobile', 'MobileRequired', '8digits', 'ReceivedCode', 'Send Code', 'Step3', 'Step3Details', 'Verify', 'No Code', 'Step4', 'NewPassword', 'NewPasswordLabel', 'Minimum length of 5 is required', 'Confirm Password', 'Confirm Password is required', 'Password and Confirm Password does not match', 'Update',
];

/** The identifier keys: key, English, Chinese. */
const IDENTIFIER_ROWS: ReadonlyArray<readonly [TranslationKey, string, string]> = [
  ['LeaveComments', 'Leave Comments', '留下评论'],
  ['PromoTags', 'If you have a promo code please enter it below to save on your ride then hit “Apply”.', '请输入优惠码，然后按继续。'],
  ['PromoCodeApply', 'Apply', '继续'],
  ['InvalidPromoTag', 'Invalid Code Entered. Please try again.', '优惠码无效，请使用其他优惠码'],
  ['dontforgettag', 'Do not forget', '别忘了'],
  ['yourkeys', 'your keys!', '您的钥匙!'],
  ['CardTag', 'Please choose a saved card to use.', '请选择一个保存卡'],
  ['Another Card', 'Use/Add Another Card', '使用/添加另一张卡'],
  ['Card Details', 'Please enter your credit card details below. Your card will be saved for future trips.', '请输入您的信用卡信息. 您的信用卡将被保存为未来的行程。'],
  ['ForgetPassword', 'Forget Password', '忘记密码'],
  ['Step1', 'Step 1', '步骤 1'],
  ['Email1', 'Please enter the email address', '请输入您注册的'],
  ['Email2', 'registered to your account.', '电子邮件地址。'],
  ['Step2', 'Step 2', '步骤 2'],
  ['EnterMobile', 'Enter your mobile number below. You will receive an SMS with a 4-digit verification code to change your password.', '请在下面输入您的手机号码。 您将收到一个4位数的验证码。'],
  ['MobileRequired', 'Mobile number is required', '必需的'],
  ['8digits', 'Must be 8 digits', '必须是8位数'],
  ['ReceivedCode', 'Already received the code?', '已经收到验证码？'],
  ['Step3', 'Step 3', '步骤 3'],
  ['Step3Details', 'Check your sms inbox. Enter the 4-digit password reset code sent to your mobile number.', '检查您的短信收件箱。然后输入4位重置密码。'],
  ['No Code', 'Did not receive the code', '没有收到验证码？'],
  ['Step4', 'Step 4', '步骤 4'],
  ['NewPassword', 'Enter a new password below.', '输入新的密码。'],
  ['NewPasswordLabel', 'New Password', '新密码'],
];

/** Chinese texts that several keys share; no other key may use them. */
const SHARED_ZH: ReadonlyArray<readonly [string, readonly TranslationKey[]]> = [
  ['必需的', ['Email Address is required', 'Password is required', 'MobileRequired', 'Confirm Password is required']],
  ['起运地点', ['Pick Up Location', 'Pick Up From']],
  ['目的地', ['Final Destination', 'Destination(s)']],
  ['价格', ['Your Fare', 'FARE']],
  ['优惠码', ['Promo Code', 'Promo Used']],
  ['登录', ['Login', 'Log In']],
  ['继续', ['PromoCodeApply', 'Proceed']],
];

const identifierKeys = new Set<string>(IDENTIFIER_ROWS.map(([key]) => key));

describe('translation tables', () => {
  it('hold the same 84 keys in the same order', () => {
    // `Object.keys` gives these names in insertion order, so a key that moved fails here as well
    // as a missing one.
    expect(Object.keys(en)).toEqual(KEY_ORDER);
    expect(Object.keys(zh)).toEqual(KEY_ORDER);
    expect(KEY_ORDER).toHaveLength(84);
    expect(new Set(KEY_ORDER).size).toBe(84);
  });

  it.each(IDENTIFIER_ROWS)('identifier key %s has its English and Chinese text', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it('uses the key itself as the English text of every other key', () => {
    // Counts distinct keys, so a row repeated in `IDENTIFIER_ROWS` fails; the loop below then
    // covers the other 60 of the 84.
    expect(identifierKeys.size).toBe(24);
    for (const key of KEY_ORDER) {
      if (!identifierKeys.has(key)) expect(en[key as TranslationKey], key).toBe(key);
    }
  });

  it.each(SHARED_ZH)('gives %s to exactly its group of keys', (text, keys) => {
    // Searches the whole table, so a key outside the group with the same text fails too: '登录' must
    // come back with 'Login' and 'Log In' alone.
    const holders = Object.entries(zh)
      .filter(([, value]) => value === text)
      .map(([key]) => key);
    // Order within a group does not matter; the spread copies the readonly list because `sort`
    // works in place.
    expect(holders.sort()).toEqual([...keys].sort());
  });

  it('merges no Chinese texts beyond the shared groups', () => {
    const shared = new Set(SHARED_ZH.map(([text]) => text));
    const seen = new Map<string, string>();
    for (const [key, value] of Object.entries(zh)) {
      // `seen` holds the last key met for each text. At 'FARE' it already has '价格' from 'Your
      // Fare', which passes because that text is shared; an unlisted repeat fails with both keys
      // named.
      const earlier = seen.get(value);
      if (earlier !== undefined && !shared.has(value)) {
        expect.fail(`${earlier} and ${key} both read ${value}`);
      }
      seen.set(value, key);
    }
  });

  it('has a Chinese text, not left-over English, for every key', () => {
    for (const [key, value] of Object.entries(zh)) {
      // One Han character is enough, so a text with digits such as '步骤 1' passes, while an empty
      // or purely Latin one fails.
      expect(value, key).toMatch(/\p{Script=Han}/u);
    }
  });

  it('writes each Chinese text on the line that names its key, in table order', () => {
    // The Chinese table is positional: a text that slips one line up or down reads right to the
    // type check but shows under another key. Each line's comment names the key it is for.
    const source = readFileSync(new URL('./translationConfig.zh.ts', import.meta.url), 'utf8');
    // Takes the trimmed comment after each line made of one single-quoted text and a comma. A line
    // without a comment, or with an apostrophe inside its text, does not match; its key is then
    // absent from the list and the comparison fails.
    const named = [...source.matchAll(/^\s*'[^']*',\s*\/\/\s*(.+?)\s*$/gm)].map((m) => m[1]);
    expect(named).toEqual(KEY_ORDER);
  });
});
