// @vitest-environment node
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './web-secure-store.ts';

/**
 * Numbering the databases keeps records and keys left by one test out of the next, since the fake
 * IndexedDB lives as long as the module.
 */
let dbCount = 0;

/** A store on a database of its own, plus a way to look at (and spoil) what it keeps. */
function freshStore(persist: () => Promise<unknown> = async () => true) {
  const dbName = `secure-test-${++dbCount}`;
  const store = new WebSecureStore({ dbName, persist });
  // This opens version 1 without an upgrade callback, so call it only after the store has created
  // its object stores. Opened first, it would leave an empty version 1 database, and the store's
  // own upgrade would then not run.
  const raw = () => openDB(dbName, 1);
  return { dbName, store, raw, persist };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebSecureStore', () => {
  it('round-trips texts, overwrites and deletes', async () => {
    const { store } = freshStore();
    expect(await store.read('login_pin')).toBeNull();
    await store.write('login_pin', '1234');
    // The rupee sign takes three bytes in UTF-8, so this also covers text that is not plain ASCII.
    await store.write('login_identifier', 'asha ₹');
    await store.write('login_pin', '5678');
    expect(await store.read('login_pin')).toBe('5678');
    expect(await store.read('login_identifier')).toBe('asha ₹');
    await store.delete('login_pin');
    expect(await store.read('login_pin')).toBeNull();
  });

  it('keeps values encrypted under a non-extractable key that a later session reuses', async () => {
    const { dbName, store, raw } = freshStore();
    await store.write('login_pin', '917253');
    const db = await raw();
    const sealed = await db.get('values', 'login_pin');
    const key: CryptoKey = await db.get('keys', 'master');
    db.close();
    expect(sealed.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed.ct)).not.toContain('917253');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new instance has no cached key, so it must load the stored one. Had it generated another,
    // decryption would fail and the read would give null.
    expect(await new WebSecureStore({ dbName }).read('login_pin')).toBe('917253');
  });

  // The first two rows pass the shape check in `read` and fail when AES-GCM verifies the record.
  // The last two are stopped by the `instanceof` checks before any decryption; a bare text simply
  // has no `iv`.
  it.each<[string, (record: { iv: Uint8Array; ct: ArrayBuffer }) => unknown]>([
    ['a tampered ciphertext', (r) => ({ iv: r.iv, ct: flipFirstByte(r.ct) })],
    ['a wrong iv', (r) => ({ iv: new Uint8Array(12), ct: r.ct })],
    ['a record of the wrong shape', () => ({ iv: 'abc', ct: 5 })],
    ['a bare text', () => '1234'],
  ])('reads %s as absent', async (_name, spoil) => {
    const { store, raw } = freshStore();
    await store.write('login_pin', '1234');
    const db = await raw();
    await db.put('values', spoil(await db.get('values', 'login_pin')), 'login_pin');
    db.close();
    expect(await store.read('login_pin')).toBeNull();
  });

  it('reads a value moved under another key as absent', async () => {
    const { store, raw } = freshStore();
    await store.write('login_pin', '1234');
    const db = await raw();
    // The record itself is intact and the master key is the same. Only the associated data
    // differs: sealed with `login_pin`, opened with `login_identifier`.
    await db.put('values', await db.get('values', 'login_pin'), 'login_identifier');
    db.close();
    expect(await store.read('login_identifier')).toBeNull();
  });

  it('reads as absent and rejects writes without IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const { store } = freshStore();
    expect(await store.read('demo_mode')).toBeNull();
    // A read turns the failed open into null, but a write must pass it on, or the caller would
    // believe the value was stored.
    await expect(store.write('demo_mode', '1')).rejects.toThrow();
  });

  it('asks for persistent storage once, on the first write, and shrugs off a refusal', async () => {
    const persist = vi.fn(async () => {
      throw new Error('denied');
    });
    const { store } = freshStore(persist);
    await store.read('demo_mode');
    expect(persist).not.toHaveBeenCalled();
    await store.write('demo_mode', '1');
    await store.write('demo_mode', '0');
    // The flag is set before the request is made, so even a refused request is not repeated by the
    // second write.
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await store.read('demo_mode')).toBe('0');
  });
});

function flipFirstByte(buffer: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  // XOR with 0xff changes the byte whatever its value, for example 0x0f to 0xf0. The work is done
  // on a copy, so the record passed in stays as it was.
  copy[0] ^= 0xff;
  return copy.buffer;
}
