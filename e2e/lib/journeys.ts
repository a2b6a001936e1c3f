/*
 * Walks a page through the app's screens as a user would: signing up, setting a PIN or skipping
 * it, signing in and adding a bank account. newPlayer makes up the details that register types in.
 * The helpers expect their screen to be reachable already, and several return right after the last
 * tap, so the caller waits for what follows, for instance with inLobby. storedText stands apart:
 * it reads what the page has stored rather than using the controls.
 */
import type { Page } from 'playwright-core';

export interface Player {
  name: string;
  phone: string;
  email: string;
  password: string;
}

let serial = 0;
export function newPlayer(name: string): Player {
  serial += 1;
  // The clock part varies between runs and the serial tells apart the players of one run. With a
  // remainder of 123456 and serial 1 the digits are 1234561, padded to 01234561, which gives the
  // phone 9801234561. padStart never shortens, so a ten-digit phone needs both parts together to
  // stay within eight digits.
  const digits = `${Date.now() % 1_000_000}${serial}`.padStart(8, '0');
  return {
    name,
    phone: `98${digits}`,
    email: `${name.toLowerCase()}${serial}@example.com`,
    password: 'correct horse',
  };
}

export async function register(page: Page, player: Player, avatar = 'Lucky Dice') {
  await page.getByRole('button', { name: /Sign up/ }).click();
  // The radio itself is visually hidden under its bubble; the bubble takes the tap.
  await page.getByRole('radio', { name: avatar }).check({ force: true });
  await page.getByLabel('Email').fill(player.email);
  await page.getByLabel('Phone number').fill(player.phone);
  await page.getByLabel('Display name').fill(player.name);
  await page.getByLabel('Password', { exact: true }).fill(player.password);
  await page.getByRole('button', { name: 'JOIN THE TABLE' }).click();
}

export async function setUpPin(page: Page, pin: string, biometric = false) {
  await page.getByText('SET UP QUICK LOGIN').waitFor();
  await page.getByLabel('New PIN (4–6 digits)').fill(pin);
  await page.getByLabel('Confirm PIN').fill(pin);
  if (biometric) await page.getByRole('switch', { name: /Enable biometric login/ }).check();
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
}

/** Everything the page keeps in IndexedDB, with bytes spelled out as text, to search for secrets. */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Has to be defined inside the callback: evaluate runs the function in the page, where names
    // from this module do not exist.
    const spell = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept. Each byte
        // then becomes one character, which makes ASCII text stored as bytes searchable.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return String.fromCharCode(...bytes);
      }
      if (Array.isArray(value)) return value.map(spell).join(' ');
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${spell(v)}`)
          .join(' ');
      }
      return String(value);
    };
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued at once, while the transaction is still active, so keys and
        // values show the same state of the store. Keys are included because they can hold text
        // too.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((ok, fail) => {
                request.onsuccess = () => ok(request.result);
                request.onerror = () => fail(request.error);
              }),
          ),
        );
        parts.push(spell(keys), spell(values));
      }
      // A connection left open could hold up a later deletion or version upgrade of this database.
      db.close();
    }
    return parts.join('\n');
  });
}

export async function inLobby(page: Page, name: string) {
  await page.getByText(`Hi, ${name}`).waitFor();
  await page.getByRole('button', { name: 'TAKE A SEAT' }).waitFor();
}

/** Registers a new player on a fresh page and skips the quick-login setup: the lobby follows. */
export async function registerAndSkip(page: Page, player: Player) {
  await register(page, player);
  await page.getByText('SET UP QUICK LOGIN').waitFor();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await inLobby(page, player.name);
}

/** Signs in on the password screen. */
export async function signIn(page: Page, phone: string, password: string) {
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ENTER THE TABLE' }).click();
}

/** Opens an entry of the lobby's profile menu. */
export async function openMenuEntry(page: Page, title: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

/** Saves a payout account on the open banking screen. */
export async function addBankAccount(page: Page, holder: string) {
  await page.getByRole('button', { name: 'ADD ACCOUNT' }).click();
  await page.getByLabel('Account holder name').fill(holder);
  // Without exact this would match the Re-enter account number field as well, since label matching
  // ignores case and accepts substrings.
  await page.getByLabel('Account number', { exact: true }).fill('123456789012');
  await page.getByLabel('Re-enter account number').fill('123456789012');
  await page.getByLabel('IFSC code').fill('hdfc0001234');
  await page.getByLabel('Bank name').fill('HDFC Bank');
  await page.getByRole('button', { name: 'SAVE ACCOUNT' }).click();
  await page.getByText('Bank account added').waitFor();
}
