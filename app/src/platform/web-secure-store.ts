import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { SecureStore } from './secure-store.ts';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

interface VaultSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

export interface WebSecureStoreOptions {
  /** IndexedDB database name. */
  dbName?: string;
  /** Asks the browser to keep this origin's storage; called once, on the first write. */
  persist?: () => Promise<unknown> | undefined;
}

const masterKeyId = 'master';
const ivBytes = 12;

/**
 * Texts sealed with AES-GCM under a non-extractable key that never leaves IndexedDB, so the
 * values at rest cannot be read without this origin's browser profile. Nothing is opened until
 * the first call.
 */
export class WebSecureStore implements SecureStore {
  private readonly _dbName: string;
  private readonly _persist: () => Promise<unknown> | undefined;
  private _db: Promise<IDBPDatabase<VaultSchema>> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _persistAsked = false;

  constructor(options: WebSecureStoreOptions = {}) {
    this._dbName = options.dbName ?? 'kestrel-secure-store';
    this._persist = options.persist ?? (() => globalThis.navigator?.storage?.persist?.());
  }

  async read(key: string): Promise<string | null> {
    try {
      const sealed = await (await this._open()).get('values', key);
      if (sealed === undefined) return null;
      if (!(sealed.iv instanceof Uint8Array) || !(sealed.ct instanceof ArrayBuffer)) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: keyLabel(key) },
        await this._masterKey(),
        sealed.ct,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this._masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    // The key name is bound in as associated data, so a record moved under another key fails.
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: keyLabel(key) },
      master,
      new TextEncoder().encode(value),
    );
    await (await this._open()).put('values', { iv, ct }, key);
    this._askPersistOnce();
  }

  async delete(key: string): Promise<void> {
    await (await this._open()).delete('values', key);
  }

  /**
   * Opens the database and loads (or makes) the key now, so that the first read or write does
   * not wait for them. Never fails: a failed open is tried again by that first call.
   */
  warm(): void {
    this._masterKey().catch(() => {});
  }

  private _open(): Promise<IDBPDatabase<VaultSchema>> {
    if (this._db === undefined) {
      const opening = openDB<VaultSchema>(this._dbName, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('values');
        },
      });
      this._db = opening;
      // A failed open is retried on the next call instead of being remembered.
      opening.catch(() => {
        if (this._db === opening) this._db = undefined;
      });
    }
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    if (this._key === undefined) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await db.get('keys', masterKeyId);
    if (existing !== undefined) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add() rather than put(): if another tab created a key meanwhile, keep that one.
      await db.add('keys', created, masterKeyId);
      return created;
    } catch {
      const winner = await db.get('keys', masterKeyId);
      if (winner === undefined) throw new Error('secure store: no key could be stored');
      return winner;
    }
  }

  private _askPersistOnce(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    try {
      this._persist()?.catch(() => {});
    } catch {
      // Persistence is a wish; a browser without it still stores the value.
    }
  }
}

function keyLabel(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

let shared: WebSecureStore | undefined;

/** The app's one secure store, created on first use. */
export function appSecureStore(): SecureStore {
  return sharedStore();
}

/** Starts opening the app's secure store ahead of its first use (see `WebSecureStore.warm`). */
export function warmAppSecureStore(): void {
  sharedStore().warm();
}

function sharedStore(): WebSecureStore {
  shared ??= new WebSecureStore();
  return shared;
}
