import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The journeys run on the build output: stop at once with a clear word when it is missing. The
 * servers serve a copy of the built app taken now, so that a rebuild during the run (a developer's
 * `vite build` in the same tree) cannot pull chunks from under a page that is still loading them.
 */
export default function globalSetup(): () => void {
  // MATKA_E2E_BUILD names another build of the app to test, e.g. one built outside the tree.
  const build = process.env.MATKA_E2E_BUILD ?? join(repo, 'app/dist');
  const needed = [join(repo, 'server/dist/server/src/server.js'), join(build, 'index.html')];
  const missing = needed.filter((path) => !existsSync(path));
  if (missing.length > 0) {
    throw new Error(
      `The browser tests run on the built app and server, but ${missing.join(' and ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} missing. Run \`npm run build\` first (\`npm test\` does it).`,
    );
  }
  const app = mkdtempSync(join(tmpdir(), 'matka-e2e-app-'));
  cpSync(build, app, { recursive: true });
  process.env.MATKA_E2E_APP_DIR = app;
  return () => rmSync(app, { recursive: true, force: true });
}
