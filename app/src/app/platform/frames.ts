/** Runs `draw` before the browser's next paint; answers the number that `cancelFrame` takes. */
export function nextFrame(draw: () => void): number {
  return requestAnimationFrame(() => draw());
}

export function cancelFrame(frame: number): void {
  cancelAnimationFrame(frame);
}
