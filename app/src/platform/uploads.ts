// The HTTP side channel: multipart uploads and images that need an Authorization header.

export interface UploadFile {
  blob: Blob;
  name: string;
}

export interface UploadParts {
  /** Text fields, sent first and in this order. */
  fields: Record<string, string>;
  /** File parts, sent after the fields and in this order. */
  files: Record<string, UploadFile>;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** The server takes every uploaded file as plain bytes and decides their kind itself. */
const fileType = 'application/octet-stream';

/** The multipart/form-data body of an upload. */
export function uploadForm(parts: UploadParts): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts.fields)) form.append(name, value);
  for (const [name, file] of Object.entries(parts.files)) {
    form.append(name, new Blob([file.blob], { type: fileType }), file.name);
  }
  return form;
}

/**
 * POSTs `parts` as multipart/form-data and returns the status and the body of the answer,
 * whatever the status. Rejects when the request cannot be sent or the answer not received.
 * There is no time limit: the browser ends the request one way or the other.
 */
export async function uploadMultipart(
  url: string,
  parts: UploadParts,
  headers: Record<string, string>,
): Promise<UploadAnswer> {
  // The browser writes the Content-Type with its boundary; one set here would lack it.
  const response = await fetch(url, { method: 'POST', body: uploadForm(parts), headers });
  return { status: response.status, body: await response.text() };
}

/**
 * GETs an image and returns an object URL for it, which the caller revokes with
 * `URL.revokeObjectURL`; undefined for any status but 200 or when the request fails.
 */
export async function fetchImageUrl(
  url: string,
  headers: Record<string, string>,
): Promise<string | undefined> {
  try {
    const response = await fetch(url, { headers, cache: 'no-store' });
    if (response.status !== 200) return undefined;
    return URL.createObjectURL(await response.blob());
  } catch {
    return undefined;
  }
}
