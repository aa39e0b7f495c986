// The browser preview has no file system: downloads and cached copies live in memory as Blobs,
// keyed by the same plain paths the phone uses, so the app builds "file://" URIs the same way on both.

export const MEMORY_CACHE_DIRECTORY = '/cache';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The folder path a URI or path names: "file://" is dropped, so both forms find the same file. */
export function folderPath(uriOrPath: string): string {
  return uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
}

export class MemoryFolder {
  private readonly files = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly objectUrls: ObjectUrls = browserObjectUrls) {}

  put(uriOrPath: string, blob: Blob): void {
    const path = folderPath(uriOrPath);
    this.forgetUrl(path);
    this.files.set(path, blob);
  }

  get(uriOrPath: string): Blob | undefined {
    return this.files.get(folderPath(uriOrPath));
  }

  has(uriOrPath: string): boolean {
    return this.files.has(folderPath(uriOrPath));
  }

  size(uriOrPath: string): number | null {
    const blob = this.get(uriOrPath);
    return blob ? blob.size : null;
  }

  delete(uriOrPath: string): void {
    const path = folderPath(uriOrPath);
    this.forgetUrl(path);
    this.files.delete(path);
  }

  /**
   * The object URL of a stored file, made once per stored version: views that show the same file
   * share one URL, and overwriting or deleting the file revokes it.
   */
  objectUrl(uriOrPath: string): string | undefined {
    const path = folderPath(uriOrPath);
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const blob = this.files.get(path);
    if (!blob) return undefined;
    const url = this.objectUrls.create(blob);
    this.urls.set(path, url);
    return url;
  }

  /** Empties the folder and revokes every object URL it issued. */
  clear(): void {
    for (const url of this.urls.values()) this.objectUrls.revoke(url);
    this.urls.clear();
    this.files.clear();
  }

  /** Whether an object URL was issued by this folder (and is still live). */
  issued(url: string): boolean {
    for (const known of this.urls.values()) if (known === url) return true;
    return false;
  }

  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url !== undefined) {
      this.objectUrls.revoke(url);
      this.urls.delete(path);
    }
  }
}

/** The one caches folder of the browser preview. */
export const memoryFolder = new MemoryFolder();
