// Which tab of the base view is shown. Shared through the controller registry, so the bottom navigation
// bar and the tabs it switches read one selection.
import { Controller } from '../state/controller';

/** The selected tab: 0 Home, 1 Category, 2 Bookmark. */
export class BaseController extends Controller {
  selectedIndex = 0;

  setIndex(value: number): void {
    this.selectedIndex = value;
    this.update();
  }
}
