/*
 * Checks how SecretHasher hashes and verifies passwords and PINs with argon2 and a pepper, and
 * that sign-in checks stay quick while many new hashes wait. The default cost is tested once; the
 * other tests pass cheaper parameters to stay fast.
 */
import { parseOptions } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import {
  concurrentNewHashes,
  productionHashParams,
  SecretHasher,
} from '../src/accounts/secret-hasher.ts';
import { Secret } from '../src/secret.ts';
import { cheapHashParams } from './helpers/test-server.ts';

const pepper = new Secret('pepper-for-tests-only-0000');

describe('SecretHasher', () => {
  it('hashes with argon2id at 19 MiB, two passes, one lane by default', async () => {
    const stored = await new SecretHasher(pepper).hash('correct horse');
    // The stored text carries its own parameters, so they can be read back from it. Algorithm 2 is
    // argon2id.
    expect(parseOptions(stored)).toMatchObject({
      algorithm: 2,
      memoryCost: productionHashParams.memoryCost,
      timeCost: 2,
      parallelism: 1,
    });
    // The memory cost is counted in KiB, so 19 * 1024 is 19 MiB.
    expect(productionHashParams.memoryCost).toBe(19 * 1024);
    expect(stored).not.toContain('correct horse');
  });

  it('verifies only the same secret under the same pepper', async () => {
    const hasher = new SecretHasher(pepper, cheapHashParams);
    const stored = await hasher.hash('2580');
    expect(await hasher.verify(stored, '2580')).toBe(true);
    expect(await hasher.verify(stored, '2581')).toBe(false);
    // Only the pepper differs here, so a false answer shows that it is part of the hash and that
    // changing it invalidates stored secrets.
    const otherPepper = new SecretHasher(new Secret('another-pepper-entirely'), cheapHashParams);
    expect(await otherPepper.verify(stored, '2580')).toBe(false);
  });

  it('reads a damaged stored value as a wrong secret, not a crash', async () => {
    const hasher = new SecretHasher(pepper, cheapHashParams);
    expect(await hasher.verify('not a hash', '2580')).toBe(false);
    await expect(hasher.spend('anything')).resolves.toBeUndefined();
  });
});

describe('new hashes under a flood', () => {
  it('leaves room for sign-in checks: a check does not queue behind many new hashes', async () => {
    const hasher = new SecretHasher(pepper, { memoryCost: 4096, timeCost: 2, parallelism: 1 });
    const stored = await new SecretHasher(pepper, cheapHashParams).hash('2580');
    const done: string[] = [];
    // All 16 hashes are requested before the check, so in plain arrival order the check would come
    // last. The done list records the order in which they finish.
    const flood = Array.from({ length: 16 }, (_, i) =>
      hasher.hash(`password ${i}`).then(() => done.push(`hash ${i}`)),
    );
    const check = hasher.verify(stored, '2580').then((ok) => done.push(`check ${ok}`));
    await Promise.all([...flood, check]);
    // Without a cap the check waits for the pool to work through most of the flood; with it,
    // at most the hashes already running (and perhaps the next pair) finish first.
    expect(done.indexOf('check true')).toBeLessThanOrEqual(2 * concurrentNewHashes);
  });
});
