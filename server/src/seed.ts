/*
 * Prepares an empty database so that the server can be used at once, and draws the small SVG
 * pictures shown for drivers and cards. The demo password is hashed first, since hashing is
 * asynchronous; then settings, promo codes, drivers, the demo customer and its card are written in
 * one transaction. The settings row written there is what the seeded check later looks for.
 * Pictures are built as text and stored as data URLs, so they need no image files.
 */
import { randomBytes } from 'node:crypto';
import { seedPromoCodes } from './market.js';
import { Passwords } from './security.js';
import { MARKET_DEFAULTS, type Settings, type Store } from './store.js';

/** The account every fresh database has, for trying the app by hand and for tests. */
export const DEMO_CUSTOMER = {
  email_address: 'demo@quorvel.sg',
  password: 'valet123',
  screen_name: 'demo',
  mobile_number: '91234567',
  id_name: 'Alex Tan',
} as const;

/**
 * The market defaults are spread last, so a key they share with the lines above would take their
 * value. Seeding replaces the delay and, when the caller gives one, the ride speed.
 */
export const SEED_SETTINGS: Settings = {
  trip_price: 35,
  additional_stop_price: 10,
  lead_time_in_minutes: 30,
  max_additional_stops: 2,
  versions: {
    current_android_version: '1.0.4',
    minimum_android_version: '1.0.0',
    current_ios_version: '1.0.2',
    minimum_ios_version: '1.0.0',
  },
  delay_ms: 0,
  ...MARKET_DEFAULTS,
};

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "&" becomes "&#38;".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Base64 lets the "#" of colours and the quotes stand in a URL without percent-encoding.
 */
function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Initials and colour enter the markup unescaped, so they must hold no XML special characters.
 */
function avatar(initials: string, colour: string): string {
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
      `<text x="48" y="60" font-family="system-ui,sans-serif" font-size="34" font-weight="600" fill="#fff" text-anchor="middle">${initials}</text>` +
      `</svg>`,
  );
}

/**
 * Keys must match the card type exactly, capitals included; other types get the grey fallback.
 */
const CARD_COLOURS: Record<string, string> = {
  Visa: '#1a1f71',
  MasterCard: '#eb001b',
  'American Express': '#2e77bb',
  Discover: '#f58220',
  JCB: '#0b4ea2',
};

export function cardImage(cardType: string): string {
  const colour = CARD_COLOURS[cardType] ?? '#475569';
  // Names over 10 characters are cut to 4: "American Express" gives "AMER", while "MasterCard", at
  // exactly 10, stays whole. Escaping comes last so the cut cannot split a character reference.
  const label = escapeXml(cardType.length > 10 ? cardType.slice(0, 4).toUpperCase() : cardType.toUpperCase());
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="38" viewBox="0 0 60 38">` +
      `<rect width="60" height="38" rx="5" fill="${colour}"/>` +
      `<text x="30" y="24" font-family="system-ui,sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>` +
      `</svg>`,
  );
}

/**
 * Six random bytes give 12 hex digits after the prefix.
 */
export function newCardToken(): string {
  return `card_${randomBytes(6).toString('hex')}`;
}

export const SEED_DRIVERS = [
  { screen_name: 'Ahmad Rizal', initials: 'AR', colour: '#2563eb', average_review_score: 4.8, mobile_number: '81234501' },
  { screen_name: 'Tan Wei Ming', initials: 'TW', colour: '#059669', average_review_score: 4.6, mobile_number: '81234502' },
  { screen_name: 'Priya Nair', initials: 'PN', colour: '#c026d3', average_review_score: 4.9, mobile_number: '81234503' },
  { screen_name: 'Lim Jia Hui', initials: 'LJ', colour: '#d97706', average_review_score: 4.7, mobile_number: '81234504' },
  { screen_name: 'Muthu Kumar', initials: 'MK', colour: '#dc2626', average_review_score: 4.5, mobile_number: '81234505' },
] as const;

/** The demo customer's hash, made once per scrypt cost. */
const demoHashes = new Map<number, Promise<string>>();

/** Fills an empty database: settings, drivers, and the demo customer with one Visa card. */
export async function seed(store: Store, opts: { delayMs?: number; rideSpeed?: number; passwords?: Passwords } = {}): Promise<void> {
  const passwords = opts.passwords ?? new Passwords();
  // The map holds promises, not finished hashes, so seeds running at the same time with one cost
  // share a single scrypt run. The cost is the key because a hash of another cost would verify
  // with rehash set.
  let demoHash = demoHashes.get(passwords.N);
  if (!demoHash) {
    demoHash = passwords.hash(DEMO_CUSTOMER.password);
    demoHashes.set(passwords.N, demoHash);
  }
  const passwordHash = await demoHash;
  // The callback runs synchronously, so the hash must be awaited before it. If a step throws, the
  // whole seed rolls back, settings row included.
  store.db.transaction(() => {
    store.putSettings({
      ...SEED_SETTINGS,
      versions: { ...SEED_SETTINGS.versions },
      delay_ms: opts.delayMs ?? 0,
      ride_speed: opts.rideSpeed ?? SEED_SETTINGS.ride_speed,
    });
    seedPromoCodes(store);
    for (const d of SEED_DRIVERS) {
      store.addDriver({
        screen_name: d.screen_name,
        profile_picture: avatar(d.initials, d.colour),
        average_review_score: d.average_review_score,
        mobile_number: d.mobile_number,
      });
    }
    // Created as verified, which also sets the time of first verification, so the account never
    // counts as stale and its e-mail address stays held.
    const demo = store.createCustomer({
      email: DEMO_CUSTOMER.email_address,
      screen_name: DEMO_CUSTOMER.screen_name,
      password_hash: passwordHash,
      mobile_number: DEMO_CUSTOMER.mobile_number,
      mobile_verified: true,
      id_name: DEMO_CUSTOMER.id_name,
      profile_picture: '',
    });
    store.addCard({
      customer_id: demo.id,
      payment_method_token: newCardToken(),
      card_type: 'Visa',
      last4: '1111',
      expiration_date: '12/2030',
      default_card: 1,
    });
  })();
}

export function isSeeded(store: Store): boolean {
  return store.db.prepare("SELECT 1 FROM settings WHERE key = 'app'").get() !== undefined;
}
