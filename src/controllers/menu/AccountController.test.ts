/*
 * Drives AccountController through a test app whose HTTP answers, camera and dialogs are scripted,
 * and checks the account form, its picture, the update and the password form. `setup` puts stored
 * records in the root scope before entering the controller, tests edit through `ctrl.input`, and
 * results are read from the controller, the toasts, the store and the requests sent. Answers have
 * to be scripted before the call that asks for them. Where timing matters, a test keeps the
 * promise's resolver and answers late, out of order or after the screen's scope has closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResponsePair } from '../../models/http';
import { createTestApp, settle, ScriptedHttp, type SentRequest } from '../../test-support/appContext';
import { STRUCT } from '../../utils/STRUCT';
import { openEntryScope } from '../../utils/screenScope';
import { ACCOUNT_TEXT, AccountController, type AccountEntryField } from './AccountController';

/**
 * ScriptedHttp is given answers by method and route together; the requests it records carry the
 * route alone in `route`.
 */
const NAMECHECK = `GET ${STRUCT.httpget.namecheck}`;
const EDIT = `POST ${STRUCT.httppost.accountedit}`;
const CODE_GET = `GET ${STRUCT.httpget.verifyme}`;
const PASSWORD = `POST ${STRUCT.httppost.editpassword}`;
const ok = (data: unknown = null): ResponsePair => ({ data, status: 200 });
/**
 * A status of 0 stands for a request that got no answer.
 */
const status = (s: number, data: unknown = null): ResponsePair => ({ data, status: s });

/**
 * These use the server's field names, and the edit answers are built from them, so the tests that
 * read the store also cover the change to the session's names.
 */
const ACCOUNT = { screen_name: 'ada', email_address: 'ada@example.sg', mobile_number: '91234567' };
const ADDITIONAL = { id_name: 'Ada Tan', profile_picture: 'https://cdn.example.sg/ada.jpg' };
/** The same records as the session holds them. */
const HELD = { account: { screenName: 'ada', emailAddress: 'ada@example.sg', mobileNumber: '91234567' }, additional: { idName: 'Ada Tan', profilePicture: ADDITIONAL.profile_picture } };

async function setup(http = new ScriptedHttp()) {
  const app = await createTestApp({ http });
  // The records are copied for each test, so that nothing written to the root scope reaches
  // `HELD`, which all the tests share.
  app.root.globalRootScope.account_info_payload = { ...HELD.account };
  app.root.globalRootScope.additional_info_payload = { ...HELD.additional };
  // The session check is replaced by a spy that accepts, so a test can count its calls without
  // scripting the requests a real one sends.
  const checks = vi.fn(() => Promise.resolve(true));
  app.root.onloadCheck = checks;
  // Names and addresses count as free unless a test scripts this route again, as `hold` does
  // below.
  http.answer(NAMECHECK, ok());
  const ctrl = new AccountController(app.ctx);
  // The scope is handed back because closing it is how a test leaves the screen.
  const scope = openEntryScope(app.root);
  ctrl.enter({}, scope);
  return { ...app, ctrl, checks, scope };
}

/**
 * Account fields are laid over `ACCOUNT`, but `additional` replaces its default whole, so a caller
 * changing one field spreads `ADDITIONAL` first.
 */
const updated = (account: Record<string, unknown>, additional: Record<string, unknown> = ADDITIONAL) =>
  ok({ account_info_payload: { ...ACCOUNT, ...account }, additional_info_payload: { ...additional } });

describe('account screen: the change flag and the change record', () => {
  // `flag` and `enabled` differ on purpose: an ill-formed address or a 7-digit number sets the
  // flag but leaves Update disabled and the record empty. An emptied full name leaves Update
  // enabled with nothing in the record. Numbers are compared by their digits, so "9123-4567"
  // equals the stored 91234567 and is no change, while "9876 5432" is recorded as 98765432.
  const rows: Array<{ name: string; type: Array<[AccountEntryField, string]>; flag: boolean; enabled: boolean; changes: Record<string, string> }> = [
    { name: 'nothing edited', type: [], flag: false, enabled: false, changes: {} },
    { name: 'the stored username typed back', type: [['username', 'adam'], ['username', 'ada']], flag: false, enabled: false, changes: {} },
    { name: 'a new full name', type: [['idName', 'Ada Lim']], flag: true, enabled: true, changes: { idName: 'Ada Lim' } },
    { name: 'the full name emptied, the rest present', type: [['idName', '']], flag: true, enabled: true, changes: {} },
    { name: 'the full name and the mobile number emptied', type: [['idName', ''], ['mobile', '']], flag: false, enabled: false, changes: {} },
    { name: 'a new address and username', type: [['email', 'ada.tan@example.sg'], ['username', 'adatan']], flag: true, enabled: true, changes: { emailAddress: 'ada.tan@example.sg', screenName: 'adatan' } },
    { name: 'an ill-formed address', type: [['email', 'ada@']], flag: true, enabled: false, changes: {} },
    { name: 'a 7-digit number', type: [['mobile', '9123456']], flag: true, enabled: false, changes: {} },
    { name: 'a new number', type: [['mobile', '98765432']], flag: true, enabled: true, changes: { mobileNumber: '98765432' } },
    { name: 'a new number typed in groups', type: [['mobile', '9876 5432']], flag: true, enabled: true, changes: { mobileNumber: '98765432' } },
    { name: 'the stored number typed in groups', type: [['mobile', '9123-4567']], flag: false, enabled: false, changes: {} },
    { name: 'a two-character username', type: [['username', 'ad']], flag: true, enabled: false, changes: {} },
    { name: 'surrounding spaces only', type: [['idName', ' Ada Tan '], ['username', ' ada ']], flag: false, enabled: false, changes: {} },
  ];

  it.each(rows)('$name', async ({ type, flag, enabled, changes }) => {
    const { ctrl } = await setup();
    for (const [field, text] of type) ctrl.input(field, text);
    // Typing an address or a username can send an availability check; its answer has to land
    // before the flags are read.
    await settle();
    expect(ctrl.accountEdit.hasToUpdate).toBe(flag);
    expect(ctrl.canUpdate).toBe(enabled);
    expect(ctrl.changeRecord()).toEqual(changes);
  });

  it('opens with the stored values and Update disabled', async () => {
    const { ctrl } = await setup();
    expect(ctrl.entries.email.text).toBe(ACCOUNT.email_address);
    expect(ctrl.entries.idName.text).toBe(ADDITIONAL.id_name);
    expect(ctrl.pictureSrc).toBe(ADDITIONAL.profile_picture);
    expect(ctrl.canUpdate).toBe(false);
  });

  it('with nothing to send, Update toasts "No changes to update." and sends nothing', async () => {
    const { ctrl, http, platform } = await setup();
    // Emptying only the full name is the case where Update is enabled but the change record is
    // empty, which leads to the "no changes" toast.
    ctrl.input('idName', '');
    await ctrl.updateAccount();
    expect(platform.toast.shown).toEqual([ACCOUNT_TEXT.noChanges]);
    expect(http.count(EDIT)).toBe(0);
  });
});

describe('account screen: availability checks', () => {
  // Replaces the immediate "free" answer from `setup`: each check stays open and is listed with
  // its parameters, so a test can answer by position and in any order.
  function hold(http: ScriptedHttp) {
    const held: Array<{ params: unknown; answer(s: number): void }> = [];
    http.answer(NAMECHECK, (req: SentRequest) => new Promise<ResponsePair>((resolve) => {
      held.push({ params: req.params, answer: (s) => resolve(status(s)) });
    }));
    return held;
  }

  // An answer step holds the position of the request, counted from 0, and then the status to give
  // it.
  type Step = ['type', AccountEntryField, string] | ['answer', number, number];
  it.each([
    { name: 'a taken address', steps: [['type', 'email', 'eve@example.sg'], ['answer', 0, 403]], errors: { emailAddressInput: 'Email address is already taken' }, sent: [{ email: 'eve@example.sg' }], username: 'ada' },
    { name: 'the stored address typed back: no request, no message', steps: [['type', 'email', 'eve@example.sg'], ['answer', 0, 403], ['type', 'email', 'ada@example.sg']], errors: {}, sent: [{ email: 'eve@example.sg' }], username: 'ada' },
    { name: 'stale: a late "free" for an older address', steps: [['type', 'email', 'a1@example.sg'], ['type', 'email', 'eve@example.sg'], ['answer', 1, 403], ['answer', 0, 200]], errors: { emailAddressInput: 'Email address is already taken' }, sent: [{ email: 'a1@example.sg' }, { email: 'eve@example.sg' }], username: 'ada' },
    { name: 'stale: a late "taken" for an older username', steps: [['type', 'username', 'eve'], ['type', 'username', 'evelyn'], ['answer', 1, 200], ['answer', 0, 403]], errors: {}, sent: [{ screen: 'eve' }, { screen: 'evelyn' }], username: 'evelyn' },
    { name: 'a free address never fills the username', steps: [['type', 'email', 'new.name@example.sg'], ['answer', 0, 200]], errors: {}, sent: [{ email: 'new.name@example.sg' }], username: 'ada' },
  ] as Array<{ name: string; steps: Step[]; errors: Record<string, string>; sent: unknown[]; username: string }>)('$name', async ({ steps, errors, sent, username }) => {
    const { ctrl, http } = await setup();
    const held = hold(http);
    for (const step of steps) {
      if (step[0] === 'type') ctrl.input(step[1], step[2]);
      else held[step[1]]?.answer(step[2]);
      // Settling after each step makes the answers take effect in the order of the table.
      await settle();
    }
    expect(ctrl.accountEdit.errorMessages).toEqual(errors);
    expect(held.map((h) => h.params)).toEqual(sent);
    // The working copy of the username follows what was typed, whatever the checks answered, and
    // is untouched by edits to the address.
    expect(ctrl.copy('screenName')).toBe(username);
  });
});

describe('account screen: picture', () => {
  it('a chosen picture alone enables Update and is all that is sent', async () => {
    const { ctrl, platform, http } = await setup();
    // The picker returns bare base64 text; the update is expected to send it as a JPEG data
    // address.
    platform.camera.nextResult({ ok: true, base64: 'QUJD' });
    await ctrl.uploadProfilePic();
    expect(platform.camera.requests).toEqual([
      { quality: 100, targetWidth: 200, targetHeight: 200, allowEdit: true, saveToPhotoAlbum: false },
    ]);
    expect(ctrl.canUpdate).toBe(true);
    http.answer(EDIT, updated({}, { ...ADDITIONAL, profile_picture: 'data:image/jpeg;base64,QUJD' }));
    await ctrl.updateAccount();
    // Comparing the whole body shows that fields the user did not edit are left out of the
    // request.
    expect(http.sent.at(-1)?.params).toEqual({ additional_info_payload: { profile_picture: 'data:image/jpeg;base64,QUJD' } });
  });

  it('a cancelled choice toasts the picker\'s text and changes nothing', async () => {
    const { ctrl, platform } = await setup();
    // No camera result is scripted here, and the fake picker then reports a cancelled choice.
    await ctrl.uploadProfilePic();
    expect(platform.toast.shown).toEqual(['No image selected']);
    expect(ctrl.copy('profilePicture')).toBe(ADDITIONAL.profile_picture);
    expect(ctrl.accountEdit.hasToUpdate).toBe(false);
  });

  it.each([
    ['http to another host', 'http://tracker.example.com/p.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an svg data address', 'data:image/svg+xml;base64,AAAA', 'data:image/svg+xml;base64,AAAA'],
    ['a data address that is not a picture', 'data:text/html,<b>x</b>', null],
  ])('a stored picture given as %s shows %s', async (_n, src, shown) => {
    // Builds its own app instead of calling `setup`, because the stored picture has to be in place
    // before the controller is entered.
    const app = await createTestApp();
    app.root.globalRootScope.additional_info_payload = { profilePicture: src };
    const ctrl = new AccountController(app.ctx);
    ctrl.enter();
    expect(ctrl.pictureSrc).toBe(shown);
  });
});

describe('account screen: the update', () => {
  it('keeps the answer, runs the session check and starts afresh', async () => {
    const { ctrl, http, platform, store, root, checks } = await setup();
    let loadingDuring = false;
    // The loading flag is sampled inside the scripted answer, while the request is under way; once
    // `updateAccount` has completed it is already false again.
    http.answer(EDIT, () => {
      loadingDuring = root.globalRootScope.loading;
      return updated({}, { ...ADDITIONAL, id_name: 'Ada Lim' });
    });
    ctrl.input('idName', 'Ada Lim');
    await ctrl.updateAccount();
    expect(loadingDuring).toBe(true);
    expect(root.globalRootScope.loading).toBe(false);
    expect(platform.toast.shown).toEqual([ACCOUNT_TEXT.updated]);
    // The answer has to reach both the stored record and the root scope, each under the session's
    // field names.
    expect(store.getAdditionalAccountInfoToLocalStorage().idName).toBe('Ada Lim');
    expect(root.globalRootScope.additional_info_payload?.idName).toBe('Ada Lim');
    expect(checks).toHaveBeenCalledTimes(1);
    expect(ctrl.accountEdit.hasToUpdate).toBe(false);
    // The entry now starts from the new stored value with its edit mark gone, which is why the
    // change flag is false again.
    expect(ctrl.entries.idName).toEqual({ text: 'Ada Lim', edited: false, focused: false });
  });

  // A plain text from the server is shown as it came, while an HTML error page or a missing answer
  // gives the general message.
  it.each([
    ['the server text', status(409, 'Username is already taken'), 'Username is already taken'],
    ['the fallback', status(0), 'Unable to process your request. Please try again later.'],
    ['the fallback for an error page', status(503, '<!doctype html><title>Service Unavailable</title>'), 'Unable to process your request. Please try again later.'],
  ])('a refusal toasts %s and discards the edits', async (_n, answer, toast) => {
    const { ctrl, http, platform, checks } = await setup();
    http.answer(EDIT, answer);
    ctrl.input('username', 'adatan');
    await settle();
    await ctrl.updateAccount();
    expect(platform.toast.shown).toEqual([toast]);
    // Both the visible entry and the working copy go back to the stored username after a refusal.
    expect(ctrl.entries.username.text).toBe('ada');
    expect(ctrl.copy('screenName')).toBe('ada');
    expect(checks).not.toHaveBeenCalled();
  });
});

describe('account screen: answers after the screen was left', () => {
  function hold(http: ScriptedHttp, key: string): (answer: ResponsePair) => void {
    let give: (answer: ResponsePair) => void = () => {};
    http.answer(key, () => new Promise<ResponsePair>((resolve) => (give = resolve)));
    // `give` is replaced only when the request is sent, so the returned function looks it up at
    // call time; returning `give` itself would hand out the empty placeholder and the request
    // would never complete.
    return (answer) => give(answer);
  }

  it('an update is dropped: nothing kept, no toast, no session check, the overlay down', async () => {
    const app = await setup();
    app.ctrl.input('idName', 'Ada Lim');
    const give = hold(app.http, EDIT);
    // Not awaited, since the update cannot finish before `give` is called. The overlay is expected
    // up as soon as the call returns.
    const running = app.ctrl.updateAccount();
    expect(app.root.globalRootScope.loading).toBe(true);
    // The scope closes before the answer is given; the other order would test an ordinary update.
    app.scope.close();
    give(updated({}, { ...ADDITIONAL, id_name: 'Ada Lim' }));
    await running;
    // `setup` fills only the root scope, so an empty store means the late answer saved nothing.
    expect(app.store.getAdditionalAccountInfoToLocalStorage()).toEqual({});
    expect(app.root.globalRootScope.additional_info_payload?.idName).toBe('Ada Tan');
    expect(app.platform.toast.shown).toEqual([]);
    expect(app.checks).not.toHaveBeenCalled();
    expect(app.root.globalRootScope.loading).toBe(false);
  });

  it('a password change is dropped: no toast, no move', async () => {
    const app = await setup();
    app.nav.go('app.updatePassword');
    app.ctrl.input('current', 'old-secret');
    app.ctrl.input('newPassword', 'secret1');
    app.ctrl.input('confirm', 'secret1');
    const give = hold(app.http, PASSWORD);
    const running = app.ctrl.updatePassword();
    app.scope.close();
    // On an open screen a 403 gives a toast and a message under the current password, so the
    // absence of both shows that the answer was dropped.
    give(status(403, 'Current password is incorrect.'));
    await running;
    expect(app.platform.toast.shown).toEqual([]);
    expect(app.ctrl.messages('current')).toEqual([]);
    expect(app.nav.currentName).toBe('app.updatePassword');
  });
});

describe('account screen: a new mobile number', () => {
  // Dialog buttons count from 1, so 1 is "No" and 2 is "Yes"; 0 means the dialog was closed
  // without a button.
  it.each([
    ['No', 1],
    ['closed', 0],
  ])('"%s" sends nothing and keeps the edits', async (_n, button) => {
    const { ctrl, http, platform } = await setup();
    ctrl.input('mobile', '98765432');
    // The reply is scripted first because `updateAccount` opens the dialog and waits for it.
    platform.dialogs.nextConfirm(button);
    await ctrl.updateAccount();
    expect(platform.dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Update Mobile Number',
      message: 'You will need to verify your mobile number again. Proceed on updating your account?',
      buttons: ['No', 'Yes'],
    });
    expect(http.count(EDIT)).toBe(0);
    expect(ctrl.entries.mobile.text).toBe('98765432');
  });

  /**
   * A real session check that the server accepts lands on app.PickMeUp; the
   * code's answer and the session check's answers come back in the row's order.
   */
  const gate = () => {
    // The promise runs its callback at once, so `open` is assigned before `gate` returns. An
    // answer made with `after` waits for the gate, and comes straight away if the gate is already
    // open.
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, after: <T>(value: T) => () => opened.then(() => value) };
  };
  // When the code is sent, the verification screen must be the last one whichever answers come
  // first; when sending fails with 500, the session check's move to app.PickMeUp stands.
  it.each([
    { name: 'code answer first, session answers later', first: 'code', code: ok(), ends: 'app.verifyVerificationCode' },
    { name: 'session answers first, code answer later', first: 'session', code: ok(), ends: 'app.verifyVerificationCode' },
    { name: 'the code cannot be sent', first: 'code', code: status(500), ends: 'app.PickMeUp' },
  ])('$name: ends on $ends', async ({ first, code, ends }) => {
    const http = new ScriptedHttp();
    // `setup` would put a spy in place of the session check, and this test needs the real one with
    // its own requests and move.
    const app = await createTestApp({ http });
    app.root.globalRootScope.account_info_payload = { ...HELD.account };
    app.root.globalRootScope.additional_info_payload = { ...HELD.additional };
    const codeGate = gate();
    const sessionGate = gate();
    // The edit is answered at once, the code request waits on one gate, and the three session
    // requests share the other so that they are released together.
    http
      .answer(EDIT, updated({ mobile_number: '98765432' }))
      .answer(CODE_GET, codeGate.after(code))
      .answer(`GET ${STRUCT.httpget.onload}`, sessionGate.after(ok({})))
      .answer(`GET ${STRUCT.httpget.getAdditionaApplInfo}`, sessionGate.after(ok({ trip_price: 35 })))
      .answer(`GET ${STRUCT.httpget.discovertasksCommunity}`, sessionGate.after(ok({ task_report_payload: [] })));
    const ctrl = new AccountController(app.ctx);
    ctrl.enter();
    ctrl.input('mobile', '98765432');
    app.platform.dialogs.nextConfirm(2);
    const updating = ctrl.updateAccount();
    // Picks which gate opens first; the settle between the two openings lets the first group take
    // full effect before the second arrives.
    const [earlier, later] = first === 'code' ? [codeGate, sessionGate] : [sessionGate, codeGate];
    await settle();
    earlier.open();
    await settle();
    later.open();
    await updating;
    // The update may complete while the session check is still working, so its remaining steps are
    // given time before the final screen is read.
    await settle();

    // The new number is sent under `additional_info_payload`, although the answer returns it among
    // the account fields.
    expect(http.sent.find((r) => r.route === STRUCT.httppost.accountedit)?.params).toEqual({
      additional_info_payload: { mobile_number: '98765432' },
    });
    expect(app.store.getBasicAccountToLocalStorage().mobileNumber).toBe('98765432');
    expect(app.nav.currentName).toBe(ends);
    // "Updated" is expected before the toast about the code in each row, whichever gate opened
    // first.
    expect(app.platform.toast.shown).toEqual([
      ACCOUNT_TEXT.updated,
      code.status === 200 ? ACCOUNT_TEXT.codeSent : ACCOUNT_TEXT.codeNotSent,
    ]);
  });
});

describe('password screen', () => {
  // Each disabled row breaks one condition of the first: a new password of 4 characters where 5
  // are needed, no current password, a differing confirmation, or an empty one.
  it.each([
    { current: 'old-pass', next: 'secret1', confirm: 'secret1', enabled: true },
    { current: 'old-pass', next: 'abcd', confirm: 'abcd', enabled: false },
    { current: '', next: 'secret1', confirm: 'secret1', enabled: false },
    { current: 'old-pass', next: 'secret1', confirm: 'secret2', enabled: false },
    { current: 'old-pass', next: 'secret1', confirm: '', enabled: false },
  ])('"$current", "$next", "$confirm": enabled $enabled', async ({ current, next, confirm, enabled }) => {
    const { ctrl } = await setup();
    ctrl.input('current', current);
    ctrl.input('newPassword', next);
    ctrl.input('confirm', confirm);
    expect(ctrl.canUpdatePassword).toBe(enabled);
  });

  async function typed() {
    const app = await setup();
    // Starting on the password screen makes it visible whether an answer moves the user or leaves
    // them there.
    app.nav.go('app.updatePassword');
    app.ctrl.input('current', 'old-pass');
    app.ctrl.input('newPassword', 'secret1');
    app.ctrl.input('confirm', 'secret1');
    return app;
  }

  it('a wrong current password stands under the field until its clear icon is used', async () => {
    const { ctrl, http, platform } = await typed();
    http.answer(PASSWORD, status(403));
    await ctrl.updatePassword();
    expect(http.sent.at(-1)?.params).toEqual({
      password_payload: { current_password: 'old-pass', new_password: 'secret1', confirm_password: 'secret1' },
    });
    expect(platform.toast.shown).toEqual(['Unable to change password. Current password is incorrect.']);
    // Typing a new value does not remove the server's message, yet the button stays enabled so
    // that the user can try again. Clearing the field does remove it, and the message for an empty
    // field takes its place.
    ctrl.input('current', 'old-pass-2');
    expect(ctrl.messages('current')).toEqual(['Current password is incorrect']);
    expect(ctrl.invalid('current')).toBe(true);
    expect(ctrl.canUpdatePassword).toBe(true);
    ctrl.clear('current');
    expect(ctrl.messages('current')).toEqual(['Current Password is required']);
  });

  // Only the successful change moves to the account screen; a refusal or a missing answer leaves
  // the user on the form.
  it.each([
    ['changed', status(200), 'Your password has been updated.', 'app.account'],
    ['refused with a text', status(400, 'Password too common'), 'Password too common', 'app.updatePassword'],
    ['no answer', status(0), 'Unable to process your request. Please try again later.', 'app.updatePassword'],
  ])('%s', async (_n, answer, toast, screen) => {
    const { ctrl, http, platform, nav } = await typed();
    http.answer(PASSWORD, answer);
    await ctrl.updatePassword();
    expect(platform.toast.shown).toEqual([toast]);
    expect(nav.currentName).toBe(screen);
  });

  it('messages under the new password and the confirmation', async () => {
    const { ctrl } = await setup();
    // The two texts differ, but while the new password is too short only its length is reported;
    // the mismatch appears once the new password is long enough.
    ctrl.input('newPassword', 'abcd');
    ctrl.input('confirm', 'abce');
    expect([ctrl.messages('newPassword'), ctrl.messages('confirm')]).toEqual([['Minimum length of 5 is required'], []]);
    ctrl.input('newPassword', 'secret1');
    expect(ctrl.messages('confirm')).toEqual(['Password and Confirm Password does not match']);
    // An empty confirmation is reported as required, in place of the mismatch message.
    ctrl.input('confirm', '');
    expect(ctrl.messages('confirm')).toEqual(['Confirm Password is required']);
  });
});
