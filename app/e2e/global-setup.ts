import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The journeys run on the build output; stop at once with a clear word when it is missing. */
export default function globalSetup(): void {
  const needed = ['server/dist/server/src/server.js', 'app/dist/index.html'];
  const missing = needed.filter((path) => !existsSync(`${repo}${path}`));
  if (missing.length > 0) {
    throw new Error(
      `The browser tests run on the built app and server, but ${missing.join(' and ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} missing. Run \`npm run build\` first (\`npm test\` does it).`,
    );
  }
}
