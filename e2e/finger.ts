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
  /** `afterMs`: the finger comes down that long after its last event, on the touch screen's clock. */
  down(at: Point, afterMs?: number): Promise<void>;
  move(to: Point, afterMs?: number): Promise<void>;
  up(afterMs?: number): Promise<void>;
  tap(at: Point | Locator, afterMs?: number): Promise<void>;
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
  // Each event carries the moment the finger acted, as a touch screen stamps it. When the page (or
  // this test process, which also paints the image host's pictures) is busy, an event reaches the app
  // later than the finger moved; the stamps keep the gesture's own timing, which the app goes by.
  let stamp = 0;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], afterMs?: number) => {
    stamp = afterMs === undefined ? Math.max(Date.now(), stamp + 1) : stamp + afterMs;
    return cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), id: 1 })),
      timestamp: stamp / 1000,
    });
  };
  const resolve = async (target: Point | Locator): Promise<Point> => ('x' in target ? target : centreOf(target));
  const { width, height } = page.viewportSize()!;

  const self: Finger = {
    async down(p, afterMs) {
      at = p;
      await send('touchStart', [p], afterMs);
    },
    async move(p, afterMs) {
      at = p;
      await send('touchMove', [p], afterMs);
    },
    async up(afterMs) {
      await send('touchEnd', [], afterMs);
    },
    async tap(target, afterMs) {
      const p = await resolve(target);
      if (afterMs !== undefined) await pause(page, afterMs);
      await self.down(p, afterMs);
      await pause(page, 40);
      await self.up(40);
    },
    async longPress(target, holdMs = 900) {
      const p = await resolve(target);
      await self.down(p);
      await pause(page, holdMs);
      await self.up(holdMs);
    },
    async drag(from, to, durationMs = 250, steps = 12) {
      await self.down(from);
      for (let i = 1; i <= steps; i++) {
        await pause(page, durationMs / steps);
        await self.move(
          { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
          durationMs / steps,
        );
      }
      await self.up(0);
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
