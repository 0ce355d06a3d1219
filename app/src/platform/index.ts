import type { Platform } from './types';
import { createWebPlatform } from './web';

// The implementation is chosen once at start-up; tests install their own.
let current: Platform | undefined;
const teardowns: (() => void)[] = [];

export function platform(): Platform {
  current ??= createWebPlatform(() => {
    for (const teardown of teardowns) teardown();
  });
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

/** Work to undo when the app ends (unmounting the root). */
export function onAppExit(teardown: () => void): void {
  teardowns.push(teardown);
}

export type * from './types';
