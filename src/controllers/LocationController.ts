/**
 * The location search screen, where the customer chooses the pickup or the
 * destination. The screen is kept between visits but starts afresh on every
 * entry: an empty field, the favourites from the store, and the places around
 * the phone. Typing searches (see LocationSearch); a star saves a result as a
 * favourite or takes a favourite back into the results. Each entry's search
 * belongs to the entry's scope: leaving stops it, and the next entry starts
 * its own.
 */
import type { AppContext, ScreenController, ScreenScope } from '../context';
import type { PlaceRole, TaskPlace } from '../models/place';
import { openEntryScope } from '../utils/screenScope';
import { LocationSearch } from './locationSearch';
import { placeRoleOf, putPlace } from './placeChoice';

export const LOCATION_TEXT = {
  placeholder: 'Search for Address / Postal Code',
  cantFind: "Can't find location?",
  pinOnMap: 'Pin on Map',
  /** Shown only while nothing else is: an empty field, no favourites and no nearby places. */
  hint: 'Type a place, an address or a six-digit postal code.',
} as const;

export class LocationController implements ScreenController {
  typeOfLocation: PlaceRole = 'destination';
  /** The results of the last search shown; null when there are none. */
  results: TaskPlace[] | null = null;
  favourites: TaskPlace[] = [];
  private text = '';
  private search: LocationSearch | null = null;

  constructor(private readonly ctx: AppContext) {}

  /** The search field. Every change of it starts one search. */
  get searchText(): string {
    return this.text;
  }

  set searchText(value: string) {
    if (value === this.text) return;
    this.text = value;
    this.search?.changed(value);
  }

  enter(params: Readonly<Record<string, unknown>>, scope: ScreenScope = openEntryScope(this.ctx.root)): void {
    this.typeOfLocation = placeRoleOf(params['typeOfLocation']);
    this.text = '';
    this.results = null;
    this.loadFavourites();
    const search = scope.own(
      new LocationSearch(this.ctx.platform.clock, this.ctx.mapServices, {
        text: () => this.text,
        show: (list) => {
          this.results = list;
        },
      }),
    );
    this.search = search;
    search.showNearby();
  }

  /** The field's input. */
  typed(text: string): void {
    this.searchText = text;
  }

  clearSearch(): void {
    this.searchText = '';
  }

  get showPinRow(): boolean {
    return this.text !== '';
  }

  selectLocation(place: TaskPlace): void {
    putPlace(this.ctx.root.createTaskForm, this.typeOfLocation, place);
    this.ctx.nav.go('app.PickMeUp');
  }

  /** The empty star of a result: it becomes a favourite and leaves the results. */
  addToFavourites(place: TaskPlace, index: number): void {
    this.ctx.store.saveFavouriteLocations({ ...place });
    this.loadFavourites();
    if (this.results && index >= 0 && index < this.results.length) this.results.splice(index, 1);
  }

  /** The filled star of a favourite: it is no longer saved and goes back to the top of the results. */
  removeFavourite(place: TaskPlace, index: number): void {
    this.ctx.store.removeFavouriteLocations(index);
    this.loadFavourites();
    this.results = [place, ...(this.results ?? [])];
  }

  gotoPinIt(): void {
    this.ctx.nav.go('app.PinIt', { typeOfLocation: this.typeOfLocation, location_name: this.text });
  }

  private loadFavourites(): void {
    this.favourites = [...this.ctx.store.getFavouriteLocations()];
  }
}
