import type { DemoServer } from '../../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../../core/basic_auth.ts';

/** The credentials of the demo service's own user. */
export function authFor(server: DemoServer): ZorvikAuth {
  return new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
}
