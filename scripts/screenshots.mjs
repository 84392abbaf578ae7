// Phone-size screenshots of the app's screens against a fresh stand-in server:
//   node scripts/screenshots.mjs [outDir] [locale]
// Each shot is a state reached by its URL hash, with a seeded customer logged in.
import { openRig, shotArgs } from './shotRig.mjs';

const { outDir, locale } = shotArgs('test-results/screens');
const rig = await openRig();
const { base } = rig;
const post = (path, body) => rig.call('POST', path, body);

const shots = (process.env.SHOTS ?? 'onboarding,login,signup,PickMeUp,menu,about,terms,privacy').split(',');
const c = await post('/__sim/customers', { screen_name: 'mei_ling', id_name: 'Tan Mei Ling' });
try {
  for (const name of shots) {
    const loggedOut = ['onboarding', 'login', 'signup'].includes(name) || name.startsWith('forgot');
    const ctx = await rig.phone(locale, loggedOut ? null : c);
    const page = await ctx.newPage();
    await page.goto(base + '/');
    await page.waitForFunction((s) => window.location.hash === s, loggedOut ? '#/app/onboarding' : '#/app/PickMeUp');
    if (name === 'menu') {
      await page.getByRole('button', { name: 'Menu' }).click();
    } else if (name !== 'onboarding' && name !== 'PickMeUp') {
      await page.evaluate((n) => (window.location.hash = `#/app/${n}`), name);
    }
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${outDir}/${name}.png` });
    console.log(`${outDir}/${name}.png`);
    await ctx.close();
  }
} finally {
  await rig.close();
}
