import { createHash, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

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

/**
 * True when a "Host" header names this machine: localhost, 127.x.x.x or [::1], with any port. A page
 * that has re-pointed its own host name at 127.0.0.1 still sends that name, and is told apart so.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host || /[/?#@\\\s]/.test(host)) return false;
  let hostname: string;
  try {
    // The URL parser spells a name the way a browser would send it: lower case, 127.1 as 127.0.0.1.
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The host name of a "Host" header as a browser spells it (lower case, IPv6 in brackets), or null. */
function hostnameOf(host: string): string | null {
  if (/[/?#@\\\s]/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

const wildcardAddresses = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The host names the service answers to besides the loopback ones: the address it listens on (every
 * address of this machine when it listens on all of them) and the names given at start.
 */
export function servedHostNames(listenHost: string, publicHosts: readonly string[]): Set<string> {
  const addresses = wildcardAddresses.has(listenHost)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address))
    : [listenHost];
  const names = [
    ...addresses.map((address) => (address.includes(':') ? `[${address}]` : address)),
    ...publicHosts,
  ];
  return new Set(names.map((name) => hostnameOf(name)).filter((name): name is string => name !== null));
}

/**
 * True when a "Host" header names the service: a loopback name or one of `served`, any port. A page
 * behind a host name re-pointed at this machine sends that name, and is not answered.
 */
export function isServedHost(host: string | undefined, served: ReadonlySet<string>): boolean {
  if (!host) return false;
  if (isLoopbackHost(host)) return true;
  const hostname = hostnameOf(host);
  return hostname !== null && served.has(hostname);
}

/** True when an "Origin" header is absent or is the origin the request was addressed to. */
export function isSameOrigin(origin: string | undefined, scheme: 'http' | 'https', host: string): boolean {
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(`${scheme}://${host}`).origin;
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no URL is a foreign caller.
    return false;
  }
}

/** True for "application/json" with or without parameters: a type a page cannot send cross-site. */
export function isJsonContentType(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

/**
 * A credential header as it may be shown: the scheme and a short digest of the whole value, so a
 * reader can tell which credentials were used (by hashing the expected header the same way) without
 * learning them.
 */
export function maskCredential(value: string): string {
  const scheme = /^([A-Za-z][\w.+-]*)\s+\S/.exec(value)?.[1];
  const hash = createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 12);
  return scheme ? `${scheme} <hidden sha256:${hash}>` : `<hidden sha256:${hash}>`;
}
