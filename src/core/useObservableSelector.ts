import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/**
 * Reads one fact out of an observable: the component redraws only when that fact changes,
 * not on every notification. Three hundred tickets can watch one shared set (new tickets,
 * the selection) while a change redraws only the tickets whose answer changed, so `select`
 * must return a primitive.
 */
export function useObservableSelector<T, R extends string | number | boolean | null>(
  observable: Observable<T>,
  select: (value: T) => R,
): R {
  return useSyncExternalStore(observable.subscribe, () => select(observable.value));
}
