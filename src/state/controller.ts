// The state framework's controllers and their process-wide registry.
//
// A controller holds list or bookmark state and tells its bound views after every change. The registry
// is keyed by class: the first view bound to a class registers the controller it was handed (which runs
// the controller's start-up hook once) and removes it again when that view goes away; views created
// meanwhile share the registered one and drop theirs unused.
import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

export class Controller {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Notifies every bound view, synchronously; each re-renders on the next frame. */
  update(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Start-up hook, run once by the registry when this controller is registered. */
  onInit(): void {}

  /** Run when the registry lets go of this controller. */
  onClose(): void {}
}

export type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

const registry = new Map<ControllerClass<Controller>, Controller>();
// Views follow the registry itself, so a view that drew its own controller before another view
// registered one switches to the registered one.
const registryListeners = new Set<() => void>();

function registryChanged(): void {
  for (const listener of [...registryListeners]) listener();
}

function subscribeRegistry(listener: () => void): () => void {
  registryListeners.add(listener);
  return () => registryListeners.delete(listener);
}

export const controllers = {
  /** Registers `controller` under its class unless one is there already; returns the registered one. */
  put<T extends Controller>(controller: T, cls: ControllerClass<T> = controller.constructor as ControllerClass<T>): T {
    const existing = registry.get(cls);
    if (existing) return existing as T;
    registry.set(cls, controller);
    controller.onInit();
    registryChanged();
    return controller;
  },
  isRegistered<T extends Controller>(cls: ControllerClass<T>): boolean {
    return registry.has(cls);
  },
  find<T extends Controller>(cls: ControllerClass<T>): T {
    const found = registry.get(cls);
    if (!found) throw new Error(`No ${cls.name} is registered.`);
    return found as T;
  },
  delete<T extends Controller>(cls: ControllerClass<T>): boolean {
    const found = registry.get(cls);
    if (!found) return false;
    registry.delete(cls);
    found.onClose();
    registryChanged();
    return true;
  },
  /** Test helper: forgets every registration. */
  reset(): void {
    registry.clear();
    registryChanged();
  },
};

/**
 * Binds a view to the controller of `cls`: registers the one `create` makes when none is registered
 * (this view then owns the registration and removes it on unmount), otherwise uses the registered one.
 * The view re-renders on every notification of the controller.
 *
 * Registering (and so the controller's start-up hook) waits until the view is on screen: a render that
 * React throws away must leave no registration and no request behind. Until then the view draws the
 * controller it was handed; when another view registers one first, it switches to that one before
 * anything is painted and drops its own unused.
 */
export function useController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const registered = useSyncExternalStore(subscribeRegistry, () => registry.get(cls) as T | undefined);
  const [own] = useState(() => registered ?? create());
  const controller = registered ?? own;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // Declared first, so it listens before the start-up hook below can notify.
  useLayoutEffect(() => {
    controller.addListener(rerender);
    return () => controller.removeListener(rerender);
  }, [controller]);

  useLayoutEffect(() => {
    if (controllers.isRegistered(cls)) return;
    controllers.put(own, cls);
    return () => {
      if (controllers.isRegistered(cls) && controllers.find(cls) === own) controllers.delete(cls);
    };
  }, [cls, own]);

  return controller;
}
