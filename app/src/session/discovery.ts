import { type Clock, systemClock } from '../platform/clock.ts';
import { type DebugLog, debugLog } from '../platform/debug-log.ts';
import type { HttpClient } from '../platform/http.ts';
import { bodyText } from '../platform/http-text.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { webHttp } from '../platform/web-http.ts';
import { appSecureStore } from '../platform/web-secure-store.ts';
import { isJsonObject, textForm } from './readers.ts';

/** Where the game server is, as learnt at start-up. */
export class ServerConfig {
  readonly endpoints: readonly string[];
  readonly message: string | undefined;

  constructor(endpoints: readonly string[], message?: string) {
    this.endpoints = Object.freeze([...endpoints]);
    this.message = message;
    Object.freeze(this);
  }

  /** The first endpoint; only meaningful when `hasEndpoint`. */
  get primary(): string {
    return this.endpoints[0] ?? '';
  }

  get hasEndpoint(): boolean {
    return this.endpoints.length > 0;
  }
}

export interface DiscoveryDeps {
  http: HttpClient;
  storage: SecureStore;
  clock: Clock;
  log: DebugLog;
  /** Addresses of the discovery document, tried in order. */
  sources: string[];
}

type CacheDeps = Partial<Pick<DiscoveryDeps, 'storage' | 'log'>>;

export const cacheKey = 'discovered_endpoints';
export const discoveryDeadlineMs = 8_000;
export const requestTimeoutMs = 4_000;
export const defaultDiscoverySource = '/endpoints.json';

/**
 * The discovery addresses from the build setting: comma-separated, relative ones resolved against
 * the page's origin. Placeholders (containing "<") are left out before resolving, which would
 * escape the "<".
 */
export function discoverySources(raw: string | undefined, origin: string): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const listed = entries.length > 0 ? entries : [defaultDiscoverySource];
  const out: string[] = [];
  for (const entry of listed) {
    if (entry.includes('<')) continue;
    try {
      out.push(new URL(entry, origin).href);
    } catch {
      // An address that cannot be resolved cannot be fetched either.
    }
  }
  return out;
}

function buildSources(): string[] {
  const raw: unknown = import.meta.env.VITE_DISCOVERY_SOURCES;
  const origin = globalThis.location?.origin ?? '';
  return discoverySources(typeof raw === 'string' ? raw : undefined, origin);
}

function withDefaults(deps: Partial<DiscoveryDeps>): DiscoveryDeps {
  return {
    http: deps.http ?? webHttp,
    storage: deps.storage ?? appSecureStore(),
    clock: deps.clock ?? systemClock,
    log: deps.log ?? debugLog,
    sources: deps.sources ?? buildSources(),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Trimmed text forms of the elements, empty ones dropped. */
function endpointList(items: unknown[]): string[] {
  return items.map((item) => textForm(item).trim()).filter((item) => item !== '');
}

/** Finds the game server; never fails, at worst it answers with no endpoint at all. */
export async function resolveConfig(
  override?: string,
  deps: Partial<DiscoveryDeps> = {},
): Promise<ServerConfig> {
  const trimmedOverride = override?.trim() ?? '';
  if (trimmedOverride !== '') return new ServerConfig([trimmedOverride]);

  const d = withDefaults(deps);
  const deadline = d.clock.now() + discoveryDeadlineMs;
  // Cache writes still under way; the cache is read back only once they are done.
  const saving: Promise<void>[] = [];
  for (const source of d.sources) {
    if (source.includes('<')) continue;
    if (d.clock.now() > deadline) break;
    try {
      const config = await trySource(source, d, saving);
      if (config !== undefined) return config;
    } catch (error) {
      d.log(`discovery: source failed (${source}): ${errorText(error)}`);
    }
  }

  await Promise.all(saving);
  const cached = await _readCache(d);
  if (cached.length > 0) {
    d.log(`discovery: using cached endpoints ([${cached.join(', ')}])`);
    return new ServerConfig(cached);
  }
  return new ServerConfig([]);
}

/** One source: a config, undefined to move on silently, or a throw to move on with a log line. */
async function trySource(
  source: string,
  d: DiscoveryDeps,
  saving: Promise<void>[],
): Promise<ServerConfig | undefined> {
  const response = await d.http.get(`${source}?t=${Math.trunc(d.clock.now())}`, requestTimeoutMs);
  if (response.status !== 200) return undefined;
  const doc: unknown = JSON.parse(bodyText(response.body, response.contentType));
  if (!isJsonObject(doc)) throw new Error('document is not a JSON object');
  const rawEndpoints = doc.endpoints ?? [];
  if (!Array.isArray(rawEndpoints)) throw new Error('endpoints is not an array');
  const endpoints = endpointList(rawEndpoints);
  if (endpoints.length === 0) return undefined;
  // Started before `message` is looked at: a bad message still leaves the cache up to date.
  // Not awaited: the cache is for the next start, and this one need not wait for the storage.
  saving.push(_saveCache(endpoints, d));
  const message = doc.message ?? undefined;
  if (message !== undefined && typeof message !== 'string') {
    throw new Error('message is not a text');
  }
  const trimmedMessage = message?.trim();
  return new ServerConfig(endpoints, trimmedMessage === '' ? undefined : trimmedMessage);
}

/** The endpoints of the last good document, possibly none; never fails. */
export async function _readCache(deps: CacheDeps = {}): Promise<string[]> {
  const log = deps.log ?? debugLog;
  try {
    const stored = await (deps.storage ?? appSecureStore()).read(cacheKey);
    if (stored === null || stored === '') return [];
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) throw new Error('cached endpoints are not a list');
    return endpointList(value);
  } catch (error) {
    log(`discovery: cache read failed: ${errorText(error)}`);
    return [];
  }
}

export async function _saveCache(list: string[], deps: CacheDeps = {}): Promise<void> {
  try {
    await (deps.storage ?? appSecureStore()).write(cacheKey, JSON.stringify(list));
  } catch (error) {
    (deps.log ?? debugLog)(`discovery: cache write failed: ${errorText(error)}`);
  }
}
