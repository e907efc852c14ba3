// What platform-browser imports from HttpClient's module: hydration's transfer cache, not used by this app.
export function ɵwithHttpTransferCache() {
  throw new Error('This build has no HTTP transfer cache: the app is not rendered on a server');
}
