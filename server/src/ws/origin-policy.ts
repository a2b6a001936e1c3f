export interface OriginContext {
  /** The ALLOWED_ORIGINS setting; undefined means the built-in list. */
  allowed: readonly string[] | undefined;
  /** The server's own origin as the request names it (scheme and Host), when known. */
  ownOrigin: string | undefined;
}

const localDevOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;
/** The origins of the native app shells (Android and iOS WebViews). */
const shellOrigins: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

/**
 * Whether a WebSocket upgrade may proceed. A request without an Origin does not come from a
 * browser page (bots, tools), so no page can ride on it; every browser sends one.
 */
export function originAllowed(origin: string | undefined, context: OriginContext): boolean {
  if (origin === undefined) return true;
  if (context.allowed !== undefined) return context.allowed.includes(origin);
  return origin === context.ownOrigin || localDevOrigin.test(origin) || shellOrigins.has(origin);
}
