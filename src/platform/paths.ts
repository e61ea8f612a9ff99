// Path rules shared by every FileStore: slash-separated, relative to the
// app folder, no "." or ".." parts, no empty parts, no back-slashes.

import { FILE_ERROR, FileError } from './types';

/** Splits a path into its parts, refusing names the store does not accept. */
export function pathParts(path: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new FileError(FILE_ERROR.encoding, 'Empty path');
  }
  if (path.includes('\\')) {
    throw new FileError(FILE_ERROR.encoding, 'Back-slashes are not allowed in paths');
  }
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') {
      throw new FileError(FILE_ERROR.encoding, `Invalid path: ${path}`);
    }
  }
  return parts;
}

/** Joins a folder and a file name after checking both. */
export function joinPath(folder: string, name: string): string {
  const folderParts = pathParts(folder);
  const nameParts = pathParts(name);
  if (nameParts.length !== 1) {
    throw new FileError(FILE_ERROR.encoding, `Invalid file name: ${name}`);
  }
  return [...folderParts, ...nameParts].join('/');
}
