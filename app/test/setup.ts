import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../src/platform';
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
});
