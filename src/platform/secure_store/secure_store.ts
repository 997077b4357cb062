/**
 * String values by key, kept encrypted by the platform. A value that cannot be recovered (for
 * example after the platform's key was lost) reads as absent rather than failing.
 */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the value; deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}
