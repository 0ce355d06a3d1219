import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { malformedSettings, nativeBuildRecord, nativeReleaseProblems } from './nativeBuild';
import { webApp } from './webApp';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Pictures and fonts are compressed already; text formats shrink several times over.
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, so that the server sends
 * them as they are instead of compressing on each request. A variant that does not shrink is left
 * out and the server falls back to the plain file.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'matka-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => compressible.has(extname(file)));
      await Promise.all(
        files.map(async (file) => {
          const plain = await readFile(file);
          const variants = await Promise.all([
            brotli(plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            }).then((packed) => ({ packed, suffix: '.br' })),
            gzipAsync(plain, { level: constants.Z_BEST_COMPRESSION }).then((packed) => ({ packed, suffix: '.gz' })),
          ]);
          await Promise.all(
            variants
              .filter(({ packed }) => packed.length < plain.length)
              .map(({ packed, suffix }) => writeFile(`${file}${suffix}`, packed)),
          );
        }),
      );
    },
  };
}

/**
 * Fails the build on a setting that is given but unusable, and leaves beside the build a record of
 * what would keep it out of a release of the Android app, which that build reads and refuses on.
 */
function nativeBuildSettings(): Plugin {
  let outDir = '';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'matka-native-build-settings',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
      const malformed = malformedSettings(env);
      if (malformed.length > 0) throw new Error(malformed.join('\n'));
    },
    async closeBundle() {
      const problems = nativeReleaseProblems(env);
      await writeFile(join(outDir, nativeBuildRecord), `${JSON.stringify({ problems }, null, 2)}\n`);
    },
  };
}

const startPicture = '<div id="boot-splash"></div>';

/**
 * Moves the built page's stylesheets from its head to just after the start picture. A stylesheet in
 * the head holds back the first paint until it has arrived; after the picture it holds back only what
 * follows it, so the picture is on screen at once. The app's script still waits for the stylesheet
 * before it runs, so nothing is ever shown unstyled.
 */
function stylesheetsAfterStartPicture(): Plugin {
  return {
    name: 'matka-stylesheets-after-start-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(startPicture))
          throw new Error('index.html has no start picture to put the stylesheets after');
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        return rest.replace(startPicture, [startPicture, ...sheets].join('\n    '));
      },
    },
  };
}

/**
 * The entry evaluates React, Ionic and the app one after another, each a dynamic import (see
 * src/main.tsx). Their chunks, and the chunks those import, are named in the page as module preloads so
 * they download with the entry instead of one after another.
 */
function bootPreloads(): Plugin {
  return {
    name: 'matka-boot-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        const entry = context.chunk;
        if (bundle === undefined || entry === undefined) return html;
        const wanted = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (wanted.has(file) || chunk === undefined || chunk.type !== 'chunk') return;
          wanted.add(file);
          for (const imported of chunk.imports) add(imported);
        };
        for (const file of entry.dynamicImports) add(file);
        wanted.delete(entry.fileName);
        for (const file of entry.imports) wanted.delete(file);
        if (wanted.size === 0) throw new Error('The entry imports nothing to preload: has src/main.tsx changed?');
        const base = context.server?.config.base ?? '/';
        const links = [...wanted].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`);
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// Ionic's component modules register themselves but are safe to drop when unused; stylesheets keep
// their side effects.
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !/@ionic\/core\/components\/.*\.js$/.test(id),
};

export default defineConfig({
  plugins: [react(), precompress(), stylesheetsAfterStartPicture(), bootPreloads(), nativeBuildSettings(), webApp()],
  resolve: { conditions: ['source'] },
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
