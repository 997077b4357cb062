/**
 * The moment the frame that shows a change has been drawn: its animation-frame callbacks run before it
 * is drawn, and a task queued from there runs after. Both moments are handed over, in page time.
 */
export function afterNextFrame(done: (frameAt: number, paintedAt: number) => void): void {
  requestAnimationFrame(() => {
    const frameAt = performance.now();
    setTimeout(() => done(frameAt, performance.now()), 0);
  });
}
