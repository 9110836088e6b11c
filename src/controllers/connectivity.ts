// The reachability steps the grids, the category page and the viewer run once when they are created.
// They only inform: nothing waits on them except the viewer's share and save buttons.
import { ports } from '../platform';
import { NO_CONNECTION_TOAST } from './home_controller';
import { showToast } from '../state/toast';

interface Checkable {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/**
 * Awaits the reachability check, hands the answer to `store`, then, when the screen is still there,
 * rebuilds it; the toast step reads the stored answer right away, so concurrent checks of several
 * screens each toast on their own answer. The toast shows even when the screen has gone.
 */
export async function runOnlineCheck(
  screen: Checkable,
  store: (answer: boolean) => void,
  read: () => boolean,
  toast: () => void = () => showToast(NO_CONNECTION_TOAST),
): Promise<void> {
  const answer = await ports().reachability.isReachable();
  store(answer);
  if (!read()) toast();
  if (screen.mounted) screen.setState();
}
