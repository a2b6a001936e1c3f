/** The `charset` parameter of a Content-Type header, lower-cased, or undefined when none is given. */
export function declaredCharset(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/**
 * Decodes a body in the character set its Content-Type declares, or as ISO-8859-1 when it
 * declares none. Throws a RangeError for a character set the platform does not know.
 */
export function bodyText(body: Uint8Array, contentType: string | null): string {
  const charset = declaredCharset(contentType);
  if (charset === undefined) return latin1(body);
  return new TextDecoder(charset).decode(body);
}

// Every byte is the code point of the same value; TextDecoder's "latin1" would be windows-1252.
function latin1(body: Uint8Array): string {
  let out = '';
  const chunk = 0x2000;
  for (let i = 0; i < body.length; i += chunk) {
    out += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return out;
}
