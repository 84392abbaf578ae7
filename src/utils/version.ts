/**
 * Is the server's version newer than the app's? Both are dotted texts; pieces
 * are compared as numbers from the left as far as both have one, and the first
 * piece that differs decides. A piece that is not a number counts as no
 * difference; no difference at all means not newer.
 */
export function isNewerVersion(serverVersion: string, appVersion: string): boolean {
  const a = serverVersion.split('.');
  const b = appVersion.split('.');
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = toPiece(a[i]);
    const y = toPiece(b[i]);
    if (x === null || y === null || x === y) continue;
    return x > y;
  }
  return false;
}

function toPiece(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}
