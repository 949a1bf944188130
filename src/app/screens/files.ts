// Attachment lists travel in data attributes as Base64 of their UTF-8 JSON text.

export function encodeJsonBase64(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Decodes Base64 → UTF-8 → JSON; empty text gives null, malformed text throws. */
export function decodeJsonBase64(text: string | null | undefined): unknown {
  if (!text) return null;
  const bin = atob(text);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return json === '' ? null : JSON.parse(json);
}

/** The file list of an attachment button; anything but a list gives an empty list. */
export function decodeFileList(text: string | null | undefined): Record<string, unknown>[] {
  const value = decodeJsonBase64(text);
  return Array.isArray(value) ? value.filter((f) => f && typeof f === 'object') : [];
}
