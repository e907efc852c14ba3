// Angular's application builder with the build target's production options, and one change to how the
// first screen's script is put together (see first-screen-graph.mjs).
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { firstScreenGraph } from './first-screen-graph.mjs';

export default createBuilder(
  /**
   * @param {import('@angular-devkit/core').JsonObject} overrides
   * @param {import('@angular-devkit/architect').BuilderContext} context
   */
  async function* (overrides, context) {
    const target = { project: context.target?.project ?? 'app', target: 'build', configuration: 'production' };
    // options not given on the command line come here as undefined members
    const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
    const options = await context.validateOptions(
      { ...(await context.getTargetOptions(target)), ...given },
      '@angular/build:application',
    );
    yield* buildApplication(
      /** @type {import('@angular/build').ApplicationBuilderOptions} */ (/** @type {unknown} */ (options)),
      context,
      { codePlugins: [firstScreenGraph] },
    );
  },
);
