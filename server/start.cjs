// Starts the server with a thread pool sized to the machine. Node reads UV_THREADPOOL_SIZE once, when the
// pool is first used, and loading an ES module already uses it: so this launcher is CommonJS, and sets the
// size before anything else is loaded.
const os = require('node:os');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism() + 2));

// The compiled server (dist/server.js, as `npm start` runs it) loads as it is; TypeScript (the source's server
// by default, or a benchmark, to measure the server as it runs) through tsx.
async function start(entry) {
  if (!entry.endsWith('.js')) (await import('tsx/esm/api')).register();
  await import(pathToFileURL(entry).href);
}

start(path.resolve(process.argv[2] ?? './src/server.ts')).catch((error) => {
  console.error(error);
  process.exit(1);
});
