// The controllers behind the HOME, NEWEST and RANDOM tabs.
import { config, NEWEST_MAX_BYTES, NEWEST_MAX_ENTRIES } from '../config';
import { ports } from '../platform';
import { HOME_NAMES, NEWEST_FALLBACK_NAMES, RANDOM_NAMES } from '../data/catalogue';
import { HomeController } from './home_controller';
import { shuffleInPlace } from './shuffle';

export const NEWEST_TIMEOUT_MS = 4000;

/** HOME: the built-in list in its built-in order, never reordered. */
export class TodayController extends HomeController {
  imageNames: string[] = [...HOME_NAMES];
}

/** NEWEST: the remote list, or the built-in fallback in a random order when the remote list fails. */
export class PopularController extends HomeController {
  imageNames: string[] = [];
  readonly fallbackImageNames: readonly string[] = Object.freeze([...NEWEST_FALLBACK_NAMES]);

  override onInit(): void {
    void this.getListOfToday();
    super.onInit();
  }

  async getListOfToday(): Promise<void> {
    try {
      const response = await ports().http.get(config.remoteListUrl, {
        connectTimeoutMs: NEWEST_TIMEOUT_MS,
        receiveTimeoutMs: NEWEST_TIMEOUT_MS,
        // Time limits alone would let a fast, huge or endless body fill the memory; this stops it early.
        maxBytes: NEWEST_MAX_BYTES,
      });
      if (response.status !== 200 || response.body.kind === 'none') {
        this._useOfflineFallback();
      } else {
        const decoded = response.body.kind === 'text' ? JSON.parse(response.body.text) : response.body.value;
        // A body that is not an array is malformed whichever way it was labelled.
        if (!Array.isArray(decoded)) throw new Error('The NEWEST list is not an array.');
        if (decoded.length > NEWEST_MAX_ENTRIES) throw new Error('The NEWEST list is longer than any list of ours.');
        this.imageNames = decoded.map((element) => textForm(element));
      }
    } catch {
      this._useOfflineFallback();
    }
    shuffleInPlace(this.imageNames);
    this.update();
  }

  _useOfflineFallback(): void {
    this.imageNames = [...this.fallbackImageNames];
  }
}

/** RANDOM: the same names as HOME in an order drawn when its tab is first shown. */
export class RandomController extends HomeController {
  imageNames: string[] = [...RANDOM_NAMES];

  override onInit(): void {
    void this.getListOfToday();
    super.onInit();
  }

  async getListOfToday(): Promise<void> {
    shuffleInPlace(this.imageNames);
    this.update();
  }
}

/** The runtime's ordinary text form: strings unchanged, numbers in decimal. */
function textForm(element: unknown): string {
  if (typeof element === 'string') return element;
  if (element !== null && typeof element === 'object') return JSON.stringify(element);
  return String(element);
}
