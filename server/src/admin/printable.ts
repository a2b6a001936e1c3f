/**
 * Control characters (C0, DEL, C1: a terminal reads ESC and CSI as commands), line and
 * paragraph separators, and direction marks that would reorder what staff read.
 */
const unsafe = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/gu;

const escaped = (char: string): string => {
  const code = char.codePointAt(0) ?? 0;
  return code <= 0xff
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u{${code.toString(16).toUpperCase()}}`;
};

/**
 * One line fit for the staff terminal: text from players can carry escape codes that recolour,
 * clear or retitle it, or a line break that forges a line of output. Each such character is shown
 * as its escape (ESC as \x1B) instead, so staff still see that it was there. A tab stays.
 */
export function printable(line: string): string {
  return line.replace(unsafe, (char) => (char === '\t' ? char : escaped(char)));
}
