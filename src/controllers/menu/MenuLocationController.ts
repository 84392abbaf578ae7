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

  /**
   * The trash button of the address at `index`. `tapCount` is the tap's place in a run of quick
   * taps (2 for the second of a double tap, 0 from the keyboard): the blocks below move up at
   * once, so the second tap of a double tap lands on the next address's trash button, and it
   * removes nothing.
   */
  removeAddress(index: number, tapCount = 1): void {
    if (tapCount > 1) return;
    this.ctx.store.removeFavouriteLocations(index);
    this.load();
  }

  private load(): void {
    this.favourites = [...this.ctx.store.getFavouriteLocations()];
  }
}
