import { useSyncExternalStore } from 'react';

/** One observable value. Every `set` or `refresh` notifies, even when the value is equal. */
export class Observable<T> {
  private snapshot: { readonly value: T };
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.snapshot = { value: initial };
  }

  get value(): T {
    return this.snapshot.value;
  }

  set(value: T): void {
    this.snapshot = { value };
    this.notify();
  }

  /** Makes every observer redraw with the current value. */
  refresh(): void {
    this.snapshot = { value: this.snapshot.value };
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): { readonly value: T } => this.snapshot;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling view whenever the observable notifies. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot).value;
}
