import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

/** Reads an observable in a component and redraws it on every notification. */
export function useObservable<T>(observable: Observable<T>): T {
  useSyncExternalStore(observable.subscribe, () => observable.version);
  return observable.value;
}
