// How the host is bundled so that it still runs as its sources do.
import fs from 'node:fs';
import path from 'node:path';

const LOCATION = /import\.meta\.(url|filename|dirname)\b/;

/**
 * Options for esbuild: every module's own `import.meta.url` (and `filename`, `dirname`) keeps
 * naming its source file, relative to wherever the bundle sits, so the host finds the `.env` file,
 * the built page and the packages' sibling files (Python scripts, the overlay page) as it does
 * from its sources. Our workspace packages (TypeScript) go into the bundle; every other package
 * is loaded from node_modules as it is (native addons, playwright-core's own files).
 */
export function sourceLocationOptions(bundleDir) {
  return {
    plugins: [
      {
        name: 'keep-source-locations',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orva/') ? undefined : { path: args.path, external: true }));
          build.onLoad({ filter: /\.ts$/ }, (args) => {
            const source = fs.readFileSync(args.path, 'utf8');
            if (!LOCATION.test(source)) return { contents: source, loader: 'ts' };
            const relative = path.relative(bundleDir, args.path).split(path.sep).join('/');
            const url = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
            const contents = source
              .replace(/import\.meta\.url\b/g, url)
              .replace(/import\.meta\.filename\b/g, `__orvaFileOf(${url})`)
              .replace(/import\.meta\.dirname\b/g, `__orvaDirOf(${url})`);
            return { contents, loader: 'ts' };
          });
        },
      },
    ],
    banner: {
      js: [
        "import { fileURLToPath as __orvaFileOf } from 'node:url';",
        "import { dirname as __orvaDirname } from 'node:path';",
        'const __orvaDirOf = (url) => __orvaDirname(__orvaFileOf(url));',
      ].join('\n'),
    },
  };
}
