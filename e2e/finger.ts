// A finger on the screen: every gesture is a sequence of CDP touch events, as a phone's touch screen
// sends them, so the app sees exactly what it sees from a person (no clicks, no scripted scrolling).
// The pauses inside a gesture are part of the gesture itself (how long the finger rests or moves),
// never waits for the app.
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
  tap(at: Point | Locator): Promise<void>;
  /** Rests the finger for `holdMs` before lifting it. */
  longPress(at: Point | Locator, holdMs?: number): Promise<void>;
  /** Drags from one point to another in `durationMs`, lifting at the end. */
  drag(from: Point, to: Point, durationMs?: number, steps?: number): Promise<void>;
  /** A quick flick: short, fast, lifted while still moving. */
  fling(from: Point, to: Point): Promise<void>;
  swipeLeft(y?: number): Promise<void>;
  swipeRight(y?: number): Promise<void>;
}

const pause = (page: Page, ms: number) => page.waitForTimeout(ms);

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to touch: ${target}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at: Point = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), id: 1 })) });
  const resolve = async (target: Point | Locator): Promise<Point> => ('x' in target ? target : centreOf(target));
  const { width, height } = page.viewportSize()!;

  const self: Finger = {
    async down(p) {
      at = p;
      await send('touchStart', [p]);
    },
    async move(p) {
      at = p;
      await send('touchMove', [p]);
    },
    async up() {
      await send('touchEnd', []);
    },
    async tap(target) {
      const p = await resolve(target);
      await self.down(p);
      await pause(page, 40);
      await self.up();
    },
    async longPress(target, holdMs = 900) {
      const p = await resolve(target);
      await self.down(p);
      await pause(page, holdMs);
      await self.up();
    },
    async drag(from, to, durationMs = 250, steps = 12) {
      await self.down(from);
      for (let i = 1; i <= steps; i++) {
        await pause(page, durationMs / steps);
        await self.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
      }
      await self.up();
    },
    async fling(from, to) {
      await self.drag(from, to, 60, 5);
    },
    async swipeLeft(y = height * 0.55) {
      await self.drag({ x: width - 40, y }, { x: 60, y });
    },
    async swipeRight(y = height * 0.55) {
      await self.drag({ x: 40, y }, { x: width - 60, y });
    },
  };
  void at;
  return self;
}
