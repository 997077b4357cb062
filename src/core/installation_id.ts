import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { randomId } from './random_id.ts';

const INSTALLATION_ID_KEY = 'installation_id';

/**
 * A random id of this installation, made on first use and kept. It makes the retry keys of uploads
 * unique across terminals, which the service needs to tell a retry from another terminal's upload.
 */
export class InstallationId {
  private static shared: InstallationId | null = null;

  static get instance(): InstallationId {
    InstallationId.shared ??= new InstallationId(currentPlatform().secureStore);
    return InstallationId.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    InstallationId.shared = null;
  }

  /** One read (and, the first time, one write) however many uploads ask at once. */
  private loading: Promise<string> | null = null;

  constructor(private readonly store: SecureStore) {}

  get(): Promise<string> {
    this.loading ??= this.readOrMake().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readOrMake(): Promise<string> {
    const stored = (await this.store.read(INSTALLATION_ID_KEY))?.trim();
    if (stored) return stored;
    const made = randomId();
    await this.store.write(INSTALLATION_ID_KEY, made);
    return made;
  }
}
