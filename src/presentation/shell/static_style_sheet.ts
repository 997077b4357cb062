const installed = new Set<string>();

/**
 * Puts a fixed style sheet into the page once, under its name. For the parts a scan renders again
 * and again (its field, the rows of a long list): styles computed per render cost a slow terminal a
 * frame each time, classes from a sheet cost nothing. A sheet built from the theme is given as the
 * function that builds it, called only the first time: its part mounts anew at every scan.
 */
export function installStyleSheet(name: string, css: string | (() => string)): void {
  if (installed.has(name) || typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.dataset.sheet = name;
  sheet.textContent = typeof css === 'string' ? css : css();
  document.head.append(sheet);
  installed.add(name);
}

/** The class attribute of the names given, those given as false left out. */
export function classNames(...names: readonly (string | false)[]): string {
  return names.filter(Boolean).join(' ');
}
