import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks an HTTP Basic "Authorization" header against the service login. Both parts are always
 * compared, over digests of equal length, so the time taken tells nothing about where they differ.
 */
export function basicAuthMatches(header: string | undefined, login: string, password: string): boolean {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  const decoded = match ? Buffer.from(match[1], 'base64').toString('utf8') : '';
  const colon = decoded.indexOf(':');
  const givenLogin = colon < 0 ? '' : decoded.slice(0, colon);
  const givenPassword = colon < 0 ? '' : decoded.slice(colon + 1);
  const loginOk = timingSafeEqual(digest(givenLogin), digest(login));
  const passwordOk = timingSafeEqual(digest(givenPassword), digest(password));
  return match !== null && colon >= 0 && loginOk && passwordOk;
}

/** True for addresses of this machine: 127.0.0.0/8, ::1 and their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  if (plain === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}
