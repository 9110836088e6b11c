// The state framework's controllers and their process-wide registry.
//
// A controller holds list or bookmark state and tells its bound views after every change. The registry
// is keyed by class: the first view bound to a class registers the controller it was handed (which runs
// the controller's start-up hook once) and removes it again when that view goes away; views created
// meanwhile share the registered one and drop theirs unused.
import { useLayoutEffect, useReducer, useState } from 'react';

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

const registry = new Map<ControllerClass<Controller>, Controller>();

export const controllers = {
  /** Registers `controller` under its class unless one is there already; returns the registered one. */
  put<T extends Controller>(controller: T, cls: ControllerClass<T> = controller.constructor as ControllerClass<T>): T {
    const existing = registry.get(cls);
    if (existing) return existing as T;
    registry.set(cls, controller);
    controller.onInit();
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
    return true;
  },
  /** Test helper: forgets every registration. */
  reset(): void {
    registry.clear();
  },
};

/**
 * Binds a view to the controller of `cls`: registers the one `create` makes when none is registered
 * (this view then owns the registration and removes it on unmount), otherwise uses the registered one.
 * The view re-renders on every notification of the controller.
 *
 * Registering (and so the controller's start-up hook) waits until the view is on screen: a render that
 * React throws away must leave no registration and no request behind. Until then the view draws the
 * controller it was handed; should another view have registered one first, it switches to that one
 * before anything is painted.
 */
export function useController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const [binding, setBinding] = useState<{ controller: T; owner: boolean }>(() =>
    controllers.isRegistered(cls) ? { controller: controllers.find(cls), owner: false } : { controller: create(), owner: true },
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const { controller } = binding;
    // Listening first: a start-up hook that notifies at once must reach this view.
    controller.addListener(rerender);
    const owner = binding.owner && controllers.put(controller, cls) === controller;
    if (binding.owner && !owner) {
      controller.removeListener(rerender);
      setBinding({ controller: controllers.find(cls), owner: false });
      return;
    }
    return () => {
      controller.removeListener(rerender);
      if (owner && controllers.isRegistered(cls) && controllers.find(cls) === controller) controllers.delete(cls);
    };
  }, [cls, binding]);
  return binding.controller;
}
