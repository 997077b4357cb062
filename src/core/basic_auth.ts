export interface ZorvikAuthFields {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly ignoreServerCertificate: boolean;
}

/** Credentials of the bound connection profile for the accounting service. */
export class ZorvikAuth implements ZorvikAuthFields {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly ignoreServerCertificate: boolean;

  constructor(fields: ZorvikAuthFields) {
    this.serverUrl = fields.serverUrl;
    this.username = fields.username;
    this.password = fields.password;
    this.ignoreServerCertificate = fields.ignoreServerCertificate;
    Object.freeze(this);
  }

  /** The same service account on the same address, under the same certificate decision. */
  sameAs(other: ZorvikAuthFields | null): boolean {
    return (
      other !== null &&
      other.serverUrl === this.serverUrl &&
      other.username === this.username &&
      other.password === this.password &&
      other.ignoreServerCertificate === this.ignoreServerCertificate
    );
  }

  /** HTTP Basic credentials: Base64 of the UTF-8 bytes of "login:password". */
  get authorizationHeader(): string {
    return `Basic ${base64OfUtf8(`${this.username}:${this.password}`)}`;
  }
}

function base64OfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
