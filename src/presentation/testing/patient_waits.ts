/**
 * The component tests' waits (`waitFor`, `findBy…`) keep trying for ten seconds, not the library's
 * one: the whole suite runs at once, and on a loaded machine a screen's store work can take longer
 * than a second although nothing is wrong. A wait that is met returns as soon as it is.
 */
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
