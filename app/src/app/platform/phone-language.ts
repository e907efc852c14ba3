/** The languages the phone's owner set, most wanted first (the web view follows the phone's setting). */
export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
