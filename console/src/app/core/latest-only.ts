/**
 * Keeps only the answer to the latest request: a slow answer to an earlier filter must not replace the rows of a
 * later one. Each call of the answered function is one request.
 */
export function latestOnly() {
  let latest = 0;
  return async <T>(request: Promise<T>, apply: (value: T) => void): Promise<void> => {
    const mine = ++latest;
    const value = await request;
    if (mine === latest) apply(value);
  };
}
