import type { ScreenTable } from '../screens';

let loading: Promise<ScreenTable> | undefined;

/**
 * The screens' code, a chunk of its own, evaluated in a task of its own once loaded: the
 * first screen waits for it beside start-up, and it is loaded again after a failure.
 */
export function loadScreens(): Promise<ScreenTable> {
  loading ??= import('../screens').then(
    (module) => module.screens,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
