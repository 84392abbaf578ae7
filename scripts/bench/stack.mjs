// What the browser benches share: the stand-in server over a build, its operator routes, and
// Debian's chromium (null when the machine has none).
export async function openBenchStack(distDir) {
  const { ensureChromium } = await import('../chromium.mjs');
  const chromiumPath = ensureChromium();
  // Checked before anything starts, so a null return leaves no server or browser to close.
  if (!chromiumPath) return null;
  const { register } = await import('tsx/esm/api');
  // The hooks must be in place before the import below, which loads TypeScript source.
  register();
  const { createServer } = await import('../../server/src/app.ts');
  const app = await createServer({ memory: true, distDir, quiet: true });
  // Port 0 lets the system pick a free port, so the address can be read only once listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  // Resolves to the parsed answer whatever its status; a body that isn't JSON rejects.
  const sim = async (method, path, body) => {
    const r = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-quorvel-sim': '1' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    app,
    base,
    sim,
    browser,
    async close() {
      // Browser first: its pages' open streams end before the server closes.
      await browser.close();
      await app.close();
    },
  };
}
