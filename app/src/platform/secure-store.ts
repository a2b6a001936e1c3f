/** A key-value store of texts kept encrypted on the device. */
export interface SecureStore {
  /** The stored text, or null when absent; every failure reads as absent. */
  read(key: string): Promise<string | null>;
  /** Rejects when the value could not be stored. */
  write(key: string, value: string): Promise<void>;
  /** Rejects when the value could not be removed. */
  delete(key: string): Promise<void>;
}
