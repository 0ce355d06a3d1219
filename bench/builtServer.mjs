// Starts the built server (npm run build) as a child process on a free port and resolves once it
// says where it listens. Shared by the benches.

import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * `env` is the whole environment of the server (PORT and HOST are set here); `stderr` is where its
 * log lines go ('inherit', 'ignore' or a file descriptor); `nodeOptions` go before the script.
 */
export function startBuiltServer({ env, stderr = 'inherit', nodeOptions = [], whereLogged = '' }) {
  const child = spawn(process.execPath, [...nodeOptions, 'server/dist/server/src/server.js'], {
    cwd: root,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', stderr],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        child.off('exit', onExit);
        resolve({ child, url: match[1] });
      }
    };
    const onExit = (code) => reject(new Error(`the server stopped (exit ${code})${whereLogged}`));
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
}
