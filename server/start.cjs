// Starts the server with a thread pool sized to the machine. Node reads UV_THREADPOOL_SIZE once, when the
// pool is first used, and loading an ES module already uses it: so this launcher is CommonJS, and sets the
// size before anything else is loaded.
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, os.availableParallelism() + 2));
import('tsx/esm/api')
  .then(({ register }) => {
    register();
    // The benchmark starts this way too, to measure the server as it runs.
    return import(process.argv[2] ? require('node:path').resolve(process.argv[2]) : './src/server.ts');
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
