/**
 * Counts the page's requests to its workers (the database worker is the one a screen's page has).
 * Installed by importing this module before the store creates its worker; `onRequest` and `onAnswer`
 * let a page note each request and each answer as the page sees them.
 */
export const workerTraffic = {
  requests: 0,
  onRequest: (): void => undefined,
  onAnswer: (): void => undefined,
};

const answersWatched = new WeakSet<Worker>();
const postToWorker = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  workerTraffic.requests += 1;
  workerTraffic.onRequest();
  if (!answersWatched.has(this)) {
    answersWatched.add(this);
    // Registered after the store's own handler, so it runs once the answer has been handed on.
    this.addEventListener('message', () => workerTraffic.onAnswer());
  }
  return postToWorker.apply(this, args);
} as Worker['postMessage'];
