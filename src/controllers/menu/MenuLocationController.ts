/**
 * The saved addresses screen: the favourite places kept on the phone, in the
 * order they were saved, each with a trash button that deletes it from the
 * store at once.
 */
import type { AppContext, ScreenController } from '../../context';
import type { TaskPlace } from '../../models/place';

export const ADDRESSES_TEXT = {
  emptyTitle: "You don't have any saved addresses.",
  emptyHint: 'You can save addresses by clicking on the star icon on the location list.',
  label: 'Address',
} as const;

export class MenuLocationController implements ScreenController {
  favourites: TaskPlace[] = [];

  constructor(private readonly ctx: AppContext) {}

  enter(): void {
    this.load();
  }

  removeAddress(index: number): void {
    this.ctx.store.removeFavouriteLocations(index);
    this.load();
  }

  private load(): void {
    this.favourites = [...this.ctx.store.getFavouriteLocations()];
  }
}
