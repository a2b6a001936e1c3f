import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from '../lib/browser.ts';
import { type RunningServer, startServer } from '../lib/server.ts';

interface Player {
  name: string;
  phone: string;
  email: string;
  password: string;
}

let serial = 0;
function newPlayer(name: string): Player {
  serial += 1;
  const digits = `${Date.now() % 1_000_000}${serial}`.padStart(8, '0');
  return {
    name,
    phone: `98${digits}`,
    email: `${name.toLowerCase()}${serial}@example.com`,
    password: 'correct horse',
  };
}

async function register(page: Page, player: Player, avatar = 'Lucky Dice') {
  await page.getByRole('button', { name: /Sign up/ }).click();
  // The radio itself is visually hidden under its bubble; the bubble takes the tap.
  await page.getByRole('radio', { name: avatar }).check({ force: true });
  await page.getByLabel('Email').fill(player.email);
  await page.getByLabel('Phone number').fill(player.phone);
  await page.getByLabel('Display name').fill(player.name);
  await page.getByLabel('Password', { exact: true }).fill(player.password);
  await page.getByRole('button', { name: 'JOIN THE TABLE' }).click();
}

async function setUpPin(page: Page, pin: string, biometric = false) {
  await page.getByText('SET UP QUICK LOGIN').waitFor();
  await page.getByLabel('New PIN (4–6 digits)').fill(pin);
  await page.getByLabel('Confirm PIN').fill(pin);
  if (biometric) await page.getByRole('switch', { name: /Enable biometric login/ }).check();
  await page.getByRole('button', { name: 'SAVE & CONTINUE' }).click();
}

/** Everything the page keeps in IndexedDB, with bytes spelled out as text, to search for secrets. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const spell = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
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
      db.close();
    }
    return parts.join('\n');
  });
}

async function inLobby(page: Page, name: string) {
  await page.getByText(`Hi, ${name}`).waitFor();
  await page.getByRole('button', { name: 'TAKE A SEAT' }).waitFor();
}

describe('sign-in', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

  it('registers, sets up quick login, and comes back with the PIN', async () => {
    const { context, page } = await freshPage();
    const asha = newPlayer('Asha');
    await register(page, asha);
    await setUpPin(page, '2580');
    await inLobby(page, 'Asha');
    const stored = await storedText(page);
    expect(stored).toContain('login_pin');
    expect(stored).not.toContain('2580');
    expect(stored).not.toContain(asha.phone);
    // A new account is in live mode with nothing deposited yet.
    await page.getByText('LIVE ACCOUNT').waitFor();

    await page.reload();
    await page.getByLabel('Enter PIN').fill('1111');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Wrong PIN.').waitFor();

    await page.getByLabel('Enter PIN').fill('2580');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await inLobby(page, 'Asha');

    await page.reload();
    await page.getByRole('button', { name: 'Not you? Switch account' }).click();
    await page.getByRole('button', { name: 'ENTER THE TABLE' }).waitFor();
    expect(await page.getByRole('button', { name: 'Back to PIN login' }).count()).toBe(0);
    await context.close();
  });

  it('signs in with a fingerprint through the platform authenticator', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        hasPrf: true,
      },
    });
    await page.goto(server.url);
    const ravi = newPlayer('Ravi');
    await register(page, ravi, 'Spade');
    await setUpPin(page, '4826', true);
    await inLobby(page, 'Ravi');

    // The PIN screen opens the biometric prompt by itself; the authenticator answers it.
    await page.reload();
    await inLobby(page, 'Ravi');
    await context.close();
  });

  it('shows the outage, and after a restart "Try again" lands on the PIN screen', async () => {
    const { context, page } = await freshPage();
    const meera = newPlayer('Meera');
    await register(page, meera);
    await setUpPin(page, '7391');
    await inLobby(page, 'Meera');

    await server.stop();
    await page.getByText('Service is temporarily unavailable').waitFor();
    await server.start();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByLabel('Enter PIN').waitFor();
    await context.close();
  });

  it('signs in with a temporary password issued by staff and is asked to update it', async () => {
    const { context, page } = await freshPage();
    const kiran = newPlayer('Kiran');
    await register(page, kiran);
    await page.getByText('SET UP QUICK LOGIN').waitFor();
    await context.close();

    const printed = await server.admin('temp-password', kiran.phone);
    const temporary = printed.match(/^Temporary password for .*: (\S+)$/m)?.[1];
    expect(temporary, printed).toBeTruthy();

    const second = await freshPage();
    await second.page.getByLabel('Mobile number').fill(kiran.phone);
    await second.page.getByLabel('Password', { exact: true }).fill(temporary ?? '');
    await second.page.getByRole('button', { name: 'ENTER THE TABLE' }).click();
    await second.page.getByText('Update your password').waitFor();
    await second.context.close();
  });
});
