import { describe, expect, it } from 'vitest';
import { STRUCT } from '../../utils/STRUCT';
import { STORE_KEY_CLEARING, type SessionEnd } from '../../utils/LocalStorage';
import { createTestApp, settle, ScriptedHttp, type TestApp } from '../../test-support/appContext';
import { ROOT_SCOPE_FIELDS, SESSION_FIELDS, clearFields, type Declarations } from './sessionStore';

// A field without a declaration, or a declaration of a value of another type, does not compile.
// @ts-expect-error the declaration of `b` is missing
const missing: Declarations<{ a: number; b: string }> = { a: { initial: () => 0, clearOn: ['logout'] } };
// @ts-expect-error `a` starts as a number
const mistyped: Declarations<{ a: number }> = { a: { initial: () => 'zero', clearOn: ['logout'] } };

/** A value of the field's kind that differs from its initial one. */
function otherThan(initial: unknown, key: string): unknown {
  if (typeof initial === 'boolean') return !initial;
  if (initial instanceof Set) return new Set([key]);
  return { filled: key };
}

function fill<T extends object>(target: T, table: Declarations<T>, skip: ReadonlyArray<keyof T> = []): void {
  for (const key of Object.keys(table) as Array<keyof T>) {
    if (skip.includes(key)) continue;
    target[key] = otherThan(table[key].initial(), String(key)) as T[typeof key];
  }
}

/** Every field of the table back at its initial value. */
function expectInitial<T extends object>(target: T, table: Declarations<T>): void {
  for (const key of Object.keys(table) as Array<keyof T>) {
    expect(target[key], String(key)).toEqual(table[key].initial());
  }
}

const OTHER_ENTRY = 'browser-device-id';

/** An app with every store key filled (and one entry that is not the store's), logged in. */
async function filledApp(): Promise<TestApp> {
  const stored: Record<string, string> = { [OTHER_ENTRY]: '"device-1"' };
  for (const key of Object.keys(STORE_KEY_CLEARING)) stored[key] = JSON.stringify(key === STRUCT.TOKEN_KEY ? 'tok-1' : { of: key });
  const http = new ScriptedHttp()
    .answer(`GET ${STRUCT.httpget.onload}`, { data: {}, status: 401 })
    .answer(`POST ${STRUCT.httppost.logout}`, { data: {}, status: 200 });
  return createTestApp({ http, platform: { keyValue: stored } });
}

/** How each end of the session is reached, through the controller's own path. */
const ENDS: ReadonlyArray<{ end: SessionEnd; run: (app: TestApp) => Promise<unknown>; skip: readonly string[] }> = [
  { end: 'logout', run: (app) => app.root.logout(), skip: [] },
  // A pending code keeps a refused session (the code screen must work), so it is left unset here.
  { end: 'sessionRefused', run: (app) => app.root.onloadCheck('refresh'), skip: ['codePending'] },
];

// Everything of a session belongs to the customer it was for: either end leaves nothing of it.
describe('what each end of the session clears', () => {
  it.each(ENDS)('$end puts every field, record entry and store key back', async ({ run, skip }) => {
    const app = await filledApp();
    const { root, platform } = app;
    fill(root.state, SESSION_FIELDS, skip as Array<keyof typeof SESSION_FIELDS>);
    fill(root.globalRootScope, ROOT_SCOPE_FIELDS);
    const scope = root.globalRootScope;

    await run(app);
    await settle();

    expectInitial(root.state, SESSION_FIELDS);
    expectInitial(root.globalRootScope, ROOT_SCOPE_FIELDS);
    // Emptied in place: a screen holding the record sees it emptied too.
    expect(root.globalRootScope).toBe(scope);
    for (const key of Object.keys(STORE_KEY_CLEARING)) expect(platform.keyValue.data.has(key), key).toBe(false);
    expect(platform.keyValue.data.get(OTHER_ENTRY)).toBe('"device-1"');
    expect(app.store.getAuthFromStorage()).toBeUndefined();
  });

  it('leaves the fields a declaration does not name for that end', () => {
    const target = { kept: 'filled', gone: 'filled' };
    clearFields(
      target,
      { kept: { initial: () => '', clearOn: ['sessionRefused'] }, gone: { initial: () => '', clearOn: ['logout'] } },
      'logout',
    );
    expect(target).toEqual({ kept: 'filled', gone: '' });
  });
});

void missing;
void mistyped;
