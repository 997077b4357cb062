/** The id of the logo page that index.html shows from the first paint. */
export const platformSplashId = 'platform-splash';

/** Takes the start-up logo page away; later calls find nothing and do nothing. */
export function removePlatformSplash(doc: Document = document): void {
  doc.getElementById(platformSplashId)?.remove();
}
