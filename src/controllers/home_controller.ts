// The base of the app's controllers, the three categories, and the shared "no connection" toast.
import { Controller } from '../state/controller';
import { showToast } from '../state/toast';
import { MORNING_NAMES, NIGHT_NAMES, OTHER_NAMES } from '../data/catalogue';

/** The common base of the list controllers and the bookmarks controller; adds nothing of its own. */
export class HomeController extends Controller {}

// One category ("CateGorylist" sic, with its capital G): the odd spelling is kept on purpose; do not correct it.
export class CateGorylist {
  constructor(
    readonly title: string,
    /** The category's very list object: shuffles on the category page change it for the process. */
    readonly imageNames: string[],
    readonly coverAsset: string,
  ) {}
}

// Built on first read, once per process.
let morningList: string[] | null = null;
let nightList: string[] | null = null;
let otherList: string[] | null = null;
let contentsList: CateGorylist[] | null = null;

export function morning(): string[] {
  return (morningList ??= [...MORNING_NAMES]);
}

export function night(): string[] {
  return (nightList ??= [...NIGHT_NAMES]);
}

export function other(): string[] {
  return (otherList ??= [...OTHER_NAMES]);
}

export function contents(): CateGorylist[] {
  return (contentsList ??= [
    new CateGorylist('早安，早上好，下午好，午安', morning(), 'assets/1.jpg'),
    new CateGorylist('晚上好，晚安', night(), 'assets/2.jpg'),
    new CateGorylist('花，其他', other(), 'assets/3.jpg'),
  ]);
}

/** Test helper: the next read builds the categories afresh. */
export function resetCategories(): void {
  morningList = nightList = otherList = null;
  contentsList = null;
}

export const NO_CONNECTION_TOAST = {
  text: 'No Internet Connection',
  backgroundColor: '#FF5722',
  fontSize: 16,
} as const;

export function Noconnect(): void {
  showToast(NO_CONNECTION_TOAST);
}
