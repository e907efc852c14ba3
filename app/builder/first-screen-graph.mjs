import { fileURLToPath } from 'node:url';

const standIn = fileURLToPath(new URL('./no-http-transfer-cache.mjs', import.meta.url));

/**
 * A bundler splits an app by file: whatever of a file any screen uses goes into the first script that reaches
 * that file. platform-browser reaches HttpClient's module only for hydration's transfer cache, which an app
 * without server rendering never calls, and so that module came whole into the first screen's script. Given a
 * stand-in there, HttpClient comes with the screens that send requests.
 * @type {import('esbuild').Plugin}
 */
export const firstScreenGraph = {
  name: 'first-screen-graph',
  setup(build) {
    build.onResolve({ filter: /^@angular\/common\/http$/ }, ({ importer }) =>
      /[\\/]@angular[\\/]platform-browser[\\/]/.test(importer) ? { path: standIn } : undefined,
    );
  },
};
