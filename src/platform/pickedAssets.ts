// What the two picker libraries answer, reduced to the one shape the composer reads.
import type { PickedAsset } from './types';

export interface ImageLibraryAsset {
  uri: string;
  fileName?: string | null;
  fileSize?: number;
  mimeType?: string;
  type?: string | null;
  file?: { name?: string; size?: number; type?: string };
}

export interface DocumentAsset {
  uri: string;
  name?: string;
  size?: number;
  mimeType?: string;
  file?: { name?: string; size?: number; type?: string };
}

function filled(text: string | null | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

function positive(size: number | undefined): number | undefined {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : undefined;
}

function withoutUndefined(asset: PickedAsset): PickedAsset {
  const entries = Object.entries(asset).filter(([, value]) => value !== undefined);
  return Object.fromEntries(entries) as unknown as PickedAsset;
}

export function fromImageAsset(asset: ImageLibraryAsset | undefined): PickedAsset | null {
  if (!asset || !filled(asset.uri)) return null;
  return withoutUndefined({
    uri: asset.uri,
    name: filled(asset.fileName) ?? filled(asset.file?.name),
    mimeType: filled(asset.mimeType) ?? filled(asset.file?.type),
    size: positive(asset.fileSize) ?? positive(asset.file?.size),
  });
}

/**
 * The picked file with its cached copy. With copyToCacheDirectory the library's `uri` already is
 * the copy in the caches directory, so it is both the file and the copy.
 */
export function fromDocumentAsset(
  asset: DocumentAsset | undefined,
  copied: boolean,
): PickedAsset | null {
  if (!asset || !filled(asset.uri)) return null;
  return withoutUndefined({
    uri: asset.uri,
    name: filled(asset.name) ?? filled(asset.file?.name),
    mimeType: filled(asset.mimeType) ?? filled(asset.file?.type),
    size: positive(asset.size) ?? positive(asset.file?.size),
    copyUri: copied ? asset.uri : undefined,
  });
}
