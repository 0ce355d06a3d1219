import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../src/platform';
import { forgetKeptLists } from '../src/state/keptList';
import { resetRegistry } from '../src/state/registry';
import { captureLogs } from './logs';
import { memoryPlatform } from './memoryPlatform';

// ion-icon reads the document direction, which happy-dom leaves undefined.
Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
setupIonicReact({ animated: false });

beforeEach(() => {
  installPlatform(memoryPlatform());
  captureLogs();
});

afterEach(() => {
  resetRegistry();
  // Each test is a session of its own: no list a screen read in one shows in the next.
  forgetKeptLists();
});
