/*
 * Walks the whole catalogue to prove that it cannot be changed at run time, and checks the form of
 * its routes and which of them GET and POST share.
 */
import { describe, expect, it } from 'vitest';
import { STRUCT } from './STRUCT';

function everyObject(value: unknown, path = 'STRUCT', out: Array<[string, object]> = []): Array<[string, object]> {
  if (value !== null && typeof value === 'object') {
    out.push([path, value]);
    // Recursion has no guard against cycles, so the catalogue must stay a tree.
    for (const [k, v] of Object.entries(value)) everyObject(v, `${path}.${k}`, out);
  }
  return out;
}

describe('the catalogue', () => {
  it('is frozen at every depth, so no screen can change a route or a wire value', () => {
    const objects = everyObject(STRUCT);
    // Without a minimum count, a walk that found nothing would pass.
    expect(objects.length).toBeGreaterThan(10);
    for (const [path, o] of objects) expect(Object.isFrozen(o), path).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws.
    expect(() => {
      (STRUCT.httpget as unknown as Record<string, string>).onload = '/elsewhere';
    }).toThrow(TypeError);
  });

  it('names every route once, as a path after the base address', () => {
    const routes = [...Object.values(STRUCT.httpget), ...Object.values(STRUCT.httppost)];
    for (const r of routes) expect(r).toMatch(/^\/[a-z/]+$/);
    // GET and POST share only the verification route.
    const shared = Object.values(STRUCT.httpget).filter((r) => (Object.values(STRUCT.httppost) as string[]).includes(r));
    expect(shared).toEqual(['/community/verifyme']);
  });
});
