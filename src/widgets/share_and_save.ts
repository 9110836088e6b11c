// Share and save helpers of the viewer: which picture kinds each action hands on, the file names they
// write, and the extension rules each one reads from the address (the two rules differ on purpose: the
// share looks at the whole address, the save at its file name only).

/** What the share sheet is told about each picture kind we hand on. */
export const SHARE_MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  png: 'image/png',
};

export const SAVABLE_EXTENSIONS = new Set(['jpg', 'jpeg', 'gif', 'png']);

/** The share's idea of an extension: whatever follows the last "." of the whole address. */
export function shareExtension(url: string): string {
  const pieces = url.split('.');
  return pieces[pieces.length - 1].toLowerCase();
}

/**
 * The last segment of an address's path, percent-decoded; throws when the path has no segment at all
 * (an address such as "https://host/"), which the save reports like any other failure.
 */
export function lastPathSegment(url: string): string {
  const withoutScheme = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, '');
  const afterAuthority = withoutScheme.startsWith('//')
    ? withoutScheme.slice(2).replace(/^[^/?#]*/, '')
    : withoutScheme;
  const path = afterAuthority.replace(/[?#].*$/, '');
  const trimmed = path.startsWith('/') ? path.slice(1) : path;
  if (trimmed === '') throw new Error(`The address has no file name: ${url}`);
  const segments = trimmed.split('/');
  const last = segments[segments.length - 1];
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The save's idea of an extension: whatever follows the last "." of the address's file name. */
export function downloadExtension(url: string): string {
  const pieces = lastPathSegment(url).split('.');
  return pieces[pieces.length - 1].toLowerCase();
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// Each share gets a file of its own, so two shares in flight never write over each other's picture.
let shareRun = 0;
export function shareFileName(extension: string): string {
  shareRun += 1;
  return `shared_image-${Date.now().toString(36)}-${shareRun}.${extension}`;
}
