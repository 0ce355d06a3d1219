import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './ui/theme.css';
import { nextTask } from './ui/nextTask';

// The app's code is evaluated in three steps, each in a task of its own (the browser paints and
// answers taps between them), rather than in one long task: React, then Ionic, then the app. The page
// fetches all three at once (see the build's boot preloads); only their evaluation is spread.

async function boot(): Promise<void> {
  // Named imports, not whole modules: a dynamic import of a package's namespace keeps all of it.
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { setupIonicReact } = await import('@ionic/react');
  await nextTask();
  const { start } = await import('./start');
  await start(createRoot, setupIonicReact);
}

void boot();
