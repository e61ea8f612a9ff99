// The app's storage in the origin-private file system, under a folder of
// its own (the database keeps its files beside it). DOM errors are turned
// into FileErrors with the codes the screens show.

import { joinPath, pathParts } from '../paths';
import { FILE_ERROR, FileError, type FileStore } from '../types';

/**
 * Keyed by the error's name. TypeError is here because the file system API throws it for a name it
 * does not allow, such as an empty one or "..".
 */
const CODES: Record<string, number> = {
  NotFoundError: FILE_ERROR.notFound,
  SecurityError: FILE_ERROR.security,
  NotAllowedError: FILE_ERROR.security,
  AbortError: FILE_ERROR.abort,
  NotReadableError: FILE_ERROR.notReadable,
  EncodingError: FILE_ERROR.encoding,
  NoModificationAllowedError: FILE_ERROR.noModificationAllowed,
  InvalidStateError: FILE_ERROR.invalidState,
  SyntaxError: FILE_ERROR.syntax,
  InvalidModificationError: FILE_ERROR.invalidModification,
  QuotaExceededError: FILE_ERROR.quotaExceeded,
  TypeMismatchError: FILE_ERROR.typeMismatch,
  TypeError: FILE_ERROR.encoding,
};

/**
 * A FileError passes through unchanged, so an error that was converted further in keeps its code.
 * A name missing from the table, or a thrown value that is no Error, becomes notReadable.
 */
function fileError(error: unknown): FileError {
  if (error instanceof FileError) return error;
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return new FileError(CODES[name] ?? FILE_ERROR.notReadable, message);
}

/** Runs a file step, giving every failure as a FileError. */
async function step<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block
    // without being converted.
    return await work();
  } catch (error) {
    throw fileError(error);
  }
}

export type RootProvider = () => Promise<FileSystemDirectoryHandle>;

export const FILES_FOLDER = 'files';

/**
 * The folder is opened at the first call, not when the provider is made. The promise itself is
 * kept, so calls that overlap share one opening.
 */
export function opfsRoot(folder = FILES_FOLDER): RootProvider {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  return () => {
    root ??= navigator.storage.getDirectory().then((top) => top.getDirectoryHandle(folder, { create: true }));
    // A failed opening is forgotten, so that the next call tries again. The present caller still
    // gets the rejected promise and sees the error.
    root.catch(() => (root = null));
    return root;
  };
}

export class OpfsFileStore implements FileStore {
  constructor(private readonly root: RootProvider = opfsRoot()) {}

  makeFolder(path: string): Promise<string> {
    return step(async () => {
      const parts = pathParts(path);
      await this.folder(parts, true);
      return parts.join('/');
    });
  }

  /**
   * Copies and then deletes, so a failed copy leaves the source in place. The target folder must
   * already exist, while a file already there under that name is replaced.
   */
  move(fromPath: string, folder: string, name: string): Promise<string> {
    return step(async () => {
      const from = pathParts(fromPath);
      const to = joinPath(folder, name);
      const target = await this.folder(pathParts(folder), false);
      const source = await this.file(from);
      // Moving a file onto itself must stop here: the copy would succeed and the removal below
      // would then delete the only file. The source has been looked up by now, so a missing one
      // still fails with notFound.
      if (from.join('/') === to) return to;
      const data = await source.getFile();
      await writeTo(await target.getFileHandle(name, { create: true }), data);
      const parent = await this.folder(from.slice(0, -1), false);
      await parent.removeEntry(from[from.length - 1]!);
      return to;
    });
  }

  exists(path: string): Promise<boolean> {
    return step(async () => {
      const parts = pathParts(path);
      try {
        const parent = await this.folder(parts.slice(0, -1), false);
        const name = parts[parts.length - 1]!;
        // Comparing names finds files and folders alike, where getFileHandle would fail on a
        // folder.
        for await (const entry of entryNames(parent)) if (entry === name) return true;
        return false;
      } catch (error) {
        const { code } = fileError(error);
        // A missing parent, or a file standing where a folder is expected, means the path cannot
        // exist. Other failures are thrown, not reported as false.
        if (code === FILE_ERROR.notFound || code === FILE_ERROR.typeMismatch) return false;
        throw error;
      }
    });
  }

  read(path: string): Promise<Blob> {
    return step(async () => (await this.file(pathParts(path))).getFile());
  }

  /**
   * Missing parent folders are created on the way, unlike in move.
   */
  write(path: string, data: Blob): Promise<void> {
    return step(async () => {
      const parts = pathParts(path);
      const parent = await this.folder(parts.slice(0, -1), true);
      await writeTo(await parent.getFileHandle(parts[parts.length - 1]!, { create: true }), data);
    });
  }

  remove(path: string): Promise<void> {
    return step(async () => {
      const parts = pathParts(path);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await this.folder(parts.slice(0, -1), false);
      } catch (error) {
        // Removing what is already gone counts as done, here for the parent folder and below for
        // the file.
        if (fileError(error).code === FILE_ERROR.notFound) return;
        throw error;
      }
      const name = parts[parts.length - 1]!;
      try {
        // This lookup keeps remove to files: for a folder it fails with typeMismatch before
        // removeEntry is reached.
        await parent.getFileHandle(name);
      } catch (error) {
        if (fileError(error).code === FILE_ERROR.notFound) return;
        throw error;
      }
      await parent.removeEntry(name);
    });
  }

  list(folder: string): Promise<string[]> {
    return step(async () => {
      const handle = await this.folder(pathParts(folder), false);
      const names: string[] = [];
      for await (const name of entryNames(handle)) names.push(name);
      return names.sort();
    });
  }

  /**
   * The URL keeps its data reachable until releaseUrl is called with it, so each one obtained
   * needs its release.
   */
  displayUrl(path: string): Promise<string> {
    return step(async () => URL.createObjectURL(await (await this.file(pathParts(path))).getFile()));
  }

  releaseUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  /**
   * Walks down from the root one name at a time; an empty list gives the root itself. With create
   * false, the first missing folder ends the walk with an error.
   */
  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async file(parts: string[]): Promise<FileSystemFileHandle> {
    const parent = await this.folder(parts.slice(0, -1), false);
    return parent.getFileHandle(parts[parts.length - 1]!);
  }
}

/** The names in a folder (the DOM typings here lack the folder's async iteration). */
function entryNames(handle: FileSystemDirectoryHandle): AsyncIterable<string> {
  return (handle as unknown as { keys(): AsyncIterable<string> }).keys();
}

/**
 * What is written goes to a temporary copy that replaces the file's contents only on close, so a
 * failure before that leaves the old contents. An error from abort is dropped so that the first
 * error is the one reported.
 */
async function writeTo(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
