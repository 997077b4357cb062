import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';

type KeyTest = (key: string) => boolean;

/**
 * The in-memory secure store, whose reads of chosen keys can be held until released, or made to
 * fail: what a slow or broken key store does to the screens that read settings.
 */
export class UnsteadySecureStore extends MemorySecureStore {
  private held: { readonly matches: KeyTest; readonly released: Promise<void> } | null = null;
  private failing: { readonly matches: KeyTest; readonly message: string } | null = null;

  /** Holds reads of the matching keys until the returned function is called. */
  hold(matches: KeyTest): () => void {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held = { matches, released };
    return () => {
      this.held = null;
      release();
    };
  }

  /** Fails every later read of the matching keys with `message`, until `heal`. */
  failReads(matches: KeyTest, message: string): void {
    this.failing = { matches, message };
  }

  heal(): void {
    this.failing = null;
  }

  override async read(key: string): Promise<string | null> {
    if (this.failing?.matches(key)) throw new Error(this.failing.message);
    const held = this.held;
    if (held?.matches(key)) await held.released;
    return super.read(key);
  }
}
