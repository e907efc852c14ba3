/**
 * The app's address below its base, read before Angular runs: "" and "home" open on the first screen; "" is
 * then shown as "home", as the router would show it.
 */
export function opensOnFirstScreen(): boolean {
  const base = new URL(document.baseURI).pathname;
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname;
  if (path === '') history.replaceState(history.state, '', 'home' + location.search + location.hash);
  return path === '' || path === 'home';
}
