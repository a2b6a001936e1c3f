// Plain text on the system clipboard.

/** Puts `text` on the clipboard; false when the browser would not allow it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard !== undefined) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): the older route below may still work.
  }
  return copyBySelection(text);
}

/**
 * The clipboard API exists only on secure pages, and a phone on the local network reaches the
 * server over plain http; copying a selected text still works there.
 */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The clipboard's text; undefined when there is none or the browser refuses to read it. */
export async function readText(): Promise<string | undefined> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return undefined;
  }
}
