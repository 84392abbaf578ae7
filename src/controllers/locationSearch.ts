/**
 * The location search screen's search: one call per change of the search
 * field. An empty field asks for the places around the phone; any other text
 * waits 500 ms and then searches the text in the field at that moment, by
 * postal code when it is six characters reading as a number other than zero,
 * by text otherwise; a search that finds nothing is tried once more 1000 ms
 * later with the text then in the field.
 *
 * Each change runs its own search, and the searches may overlap; an answer is
 * shown only while the text it was asked for is still the field's text, so a
 * slow answer for an older text never replaces the results of the newer one.
 */
import type { FoundPlace } from '../models/place';

export const SEARCH_DELAY_MS = 500;
export const RETRY_DELAY_MS = 1000;

/** The part of the clock the search runs on. */
export interface SearchClock {
  after(ms: number, fn: () => void): { cancel(): void };
}

/** The place lookups the search uses. Each completes with null when it finds nothing. */
export interface SearchLookups {
  getNearbyLocations(): Promise<FoundPlace[] | null>;
  textSearch(text: string): Promise<FoundPlace[] | null>;
  getAddressFromPostalCode(text: string): Promise<FoundPlace | null>;
}

export interface SearchScreen {
  /** The search field's text now. */
  text(): string;
  /** Shows these results (null: none). */
  show(results: FoundPlace[] | null): void;
}

/** Six characters that read as a number other than zero ("018989" yes; "000000", "18989" no). */
export function isPostalCode(text: string): boolean {
  if (text.length !== 6 || text.trim() === '') return false;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0;
}

export class LocationSearch {
  private timers = new Set<{ cancel(): void }>();
  private live = true;

  constructor(
    private readonly clock: SearchClock,
    private readonly lookups: SearchLookups,
    private readonly screen: SearchScreen,
  ) {}

  /** The field's text has changed to `text`. */
  changed(text: string): void {
    if (!this.live) return;
    if (text === '') {
      this.showNearby();
      return;
    }
    this.later(SEARCH_DELAY_MS, () => {
      const now = this.screen.text();
      if (now === '') return;
      if (isPostalCode(now)) void this.postalCode(now);
      else void this.addressText(now);
    });
  }

  /** Shows the places around the phone (an empty list when there are none). */
  showNearby(): void {
    void this.lookups.getNearbyLocations().then((list) => this.answer('', list ?? []));
  }

  /** Stops every waiting search; answers still on their way are dropped. */
  stop(): void {
    this.live = false;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }

  private async postalCode(text: string): Promise<void> {
    if (await this.postalCodeOnce(text)) return;
    this.later(RETRY_DELAY_MS, () => {
      const now = this.screen.text();
      if (now !== '') void this.postalCodeOnce(now);
    });
  }

  /** One postal-code lookup and the text search of its address; false when the code gave no address. */
  private async postalCodeOnce(text: string): Promise<boolean> {
    const found = await this.lookups.getAddressFromPostalCode(text);
    if (!this.live) return true;
    if (!found) return false;
    const list = await this.lookups.textSearch(found.address);
    this.answer(text, list);
    return true;
  }

  private async addressText(text: string): Promise<void> {
    const list = await this.lookups.textSearch(text);
    if (list) {
      this.answer(text, list);
      return;
    }
    this.later(RETRY_DELAY_MS, () => {
      const now = this.screen.text();
      if (now === '') return;
      void this.lookups.textSearch(now).then((again) => this.answer(now, again));
    });
  }

  /** Shows an answer only while its text is still the field's text. */
  private answer(text: string, list: FoundPlace[] | null): void {
    if (!this.live || this.screen.text() !== text) return;
    this.screen.show(list);
  }

  private later(ms: number, fn: () => void): void {
    if (!this.live) return;
    const timer = this.clock.after(ms, () => {
      this.timers.delete(timer);
      if (this.live) fn();
    });
    this.timers.add(timer);
  }
}
