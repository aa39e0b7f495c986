// The browser preview opens addresses in a new tab. A downloaded file or a file of the app's own
// origin opens in a tab only when its type is passive (pictures, sound, video, PDF): anything
// else, HTML, SVG and XML above all, would run as a page of the app's origin, next to the
// session's token, so it is handed to the browser as a download instead.
import { isSameOrigin, pageOrigin } from '../model';
import { memoryFolder } from './memoryFolder';
import { isOpenableUri, linkRefused, uriScheme } from './uriRules';

const POPUP_BLOCKED_MESSAGE = 'The browser did not open a new tab.';

export interface MediaFileDetails {
  /** The MIME type the file is known by. */
  readonly mimeType: string;
  /** What the agent knows the file by; the name of a download. */
  readonly name: string;
}

const PASSIVE_IMAGES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);

/** A type the browser shows without running anything of it; SVG and every text type are not. */
export function isPassiveType(type: string): boolean {
  const essence = type.split(';')[0].trim().toLowerCase();
  if (PASSIVE_IMAGES.has(essence)) return true;
  if (essence === 'application/pdf') return true;
  return /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/.test(essence);
}

const PASSIVE_EXTENSIONS: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
};

/** The passive type a URL's last path segment names by its extension, or ''. */
function typeByPath(url: string): string {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const match = /\.([A-Za-z0-9]{2,5})$/.exec(path);
  return match ? (PASSIVE_EXTENSIONS[match[1].toLowerCase()] ?? '') : '';
}

/** A download name without path separators or control characters. */
function downloadName(name: string): string {
  const clean = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'download' : clean;
}

function openTab(target: string): void {
  if (typeof window === 'undefined') throw new Error(POPUP_BLOCKED_MESSAGE);
  // With noopener the browser answers null even on success, so only a thrown error is a refusal.
  window.open(target, '_blank', 'noopener,noreferrer');
}

/** Hands an address to the browser as a download: saved, never shown as a page. */
function download(href: string, name: string): void {
  if (typeof document === 'undefined') throw new Error(POPUP_BLOCKED_MESSAGE);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = downloadName(name);
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

/** A cached file: its own object URL when passive, else a download of an untyped copy. */
function openStoredFile(blob: Blob, uri: string, name: string): void {
  // The browser shows an object URL as the Blob's type, whatever the message said it was.
  if (isPassiveType(blob.type)) {
    const url = memoryFolder.objectUrl(uri);
    if (url !== undefined) {
      openTab(url);
      return;
    }
  }
  const untyped = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  try {
    download(untyped, name);
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(untyped), 60000);
  }
}

/** The address to open, or null when it is not allowed. */
export function webOpenTarget(uri: string): string | null {
  // Object URLs this page issued for its own cached files are as safe as the files.
  if (uriScheme(uri) === 'blob' && memoryFolder.issued(uri)) return uri;
  return isOpenableUri(uri) ? uri : null;
}

export async function openUri(uri: string): Promise<void> {
  const stored = memoryFolder.get(uri);
  if (stored) {
    openStoredFile(stored, uri, uri.slice(uri.lastIndexOf('/') + 1));
    return;
  }
  const target = webOpenTarget(uri);
  if (target === null) throw linkRefused();
  openTab(target);
}

/** Opens a media file without ever running it as a page of the app's origin. */
export async function openMediaFile(uri: string, details: MediaFileDetails): Promise<void> {
  const stored = memoryFolder.get(uri);
  if (stored) {
    openStoredFile(stored, uri, details.name);
    return;
  }
  const scheme = uriScheme(uri);
  const origin = pageOrigin();
  if ((scheme === 'http' || scheme === 'https') && origin !== '' && isSameOrigin(uri, origin)) {
    // A file of the app's own origin: shown only when its type is known to be passive. A
    // concrete type decides; a wildcard one ("image/*") leaves it to the file's extension.
    const declared = details.mimeType.split(';')[0].trim().toLowerCase();
    const type = declared !== '' && !declared.includes('*') ? declared : typeByPath(uri);
    if (!isPassiveType(type)) {
      download(uri, details.name);
      return;
    }
  }
  await openUri(uri);
}
