import { printLine } from './log';

/** A controller may ask to be initialised once, when it is first registered. */
export interface Controller {
  onInit?(): void | Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerType<T> = abstract new (...args: any[]) => T;

/**
 * One controller per controller type for the whole process: the first one put in stays
 * and is initialised once; later ones of the same type are dropped uninitialised, so a
 * screen opened again shares the first controller and its state.
 */
export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<unknown>, Controller>();

  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    const registered = this.controllers.get(type);
    if (registered) return registered as T;
    this.controllers.set(type, controller);
    const initialising = controller.onInit?.();
    if (initialising instanceof Promise) {
      initialising.catch((error: unknown) => {
        printLine(`Error while initialising ${type.name} is ${String(error)}`);
      });
    }
    return controller;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.controllers.get(type) as T | undefined;
  }

  has(type: ControllerType<Controller>): boolean {
    return this.controllers.has(type);
  }
}

/** The registry of the running app. */
export const controllers = new ControllerRegistry();
