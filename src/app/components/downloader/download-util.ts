// Helpers of the attachment download: query parameters of an address, the extension of a name and
// the size text of a byte count.

/** The query parameters of an address; a later duplicate name wins. */
export function parseUrlToParam(url: string): Record<string, string> {
  const start = url.indexOf('?');
  if (start < 0) return {};
  const end = url.indexOf('?', start + 1);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const params: Record<string, string> = {};
  if (!query.includes('&')) {
    const eq = query.indexOf('=');
    if (eq >= 0) params[query.slice(0, eq)] = query.slice(eq + 1);
    return params;
  }
  for (const piece of query.split('&')) {
    // A piece without "=" names no value; it is left out.
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    params[parts[0]] = parts[1];
  }
  return params;
}

/** The text after the last "." of the name; the whole name when it has none. */
export function getFileFormat(fileName: string | null | undefined): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** Size text in powers of ten, two digits after the point (bytes as a whole number). */
export function convertFileSize(bytes: number): string {
  if (bytes > 1_000_000_000) return `${(bytes / 1e9).toFixed(2)}GB`;
  if (bytes > 1_000_000) return `${(bytes / 1e6).toFixed(2)}MB`;
  if (bytes <= 1000) return `${bytes}B`;
  return `${(bytes / 1e3).toFixed(2)}KB`;
}
