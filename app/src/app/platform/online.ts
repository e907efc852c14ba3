/** Whether the phone says it has a network at all; a yes promises no server. */
export function phoneSaysOnline(): boolean {
  return navigator.onLine;
}
