// Apart from the failure classification, which needs the HTTP client: the first screen checks this alone.

/**
 * A script of the app that could not be fetched (offline before it was cached): Chromium's, Firefox's and
 * Safari's words for a failed dynamic import.
 */
export function isMissingCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return (
    error instanceof Error &&
    (error.name === 'ChunkLoadError' ||
      /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i.test(
        message,
      ))
  );
}
