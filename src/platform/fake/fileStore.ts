// An in-memory FileStore with the same path rules and error codes as the
// device's, and failures that tests can plant.

import { joinPath, pathParts } from '../paths';
import { FILE_ERROR, FileError, type FileStore } from '../types';

/**
 * The operations that can be made to fail; each takes its planted error before doing any work.
 */
type Operation = 'makeFolder' | 'move' | 'exists' | 'read' | 'write' | 'remove' | 'list' | 'displayUrl';

export class FakeFileStore implements FileStore {
  /**
   * Keys are path parts joined with `/`. No key may be in both `files` and `folders`: `write`,
   * `move` and `ensureFolder` check the other collection before adding.
   */
  private readonly files = new Map<string, Blob>();
  private readonly folders = new Set<string>();
  private readonly failures = new Map<Operation, FileError[]>();
  private readonly urls = new Map<string, string>();
  private urlCount = 0;

  /** Makes the next call of `operation` fail with `code`. */
  failNext(operation: Operation, code: number, message = `File error ${code}`): void {
    // Errors queue up per operation, so planting two makes the next two calls fail, in planting
    // order.
    const queue = this.failures.get(operation) ?? [];
    queue.push(new FileError(code, message));
    this.failures.set(operation, queue);
  }

  /** Every file path held, sorted. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Display addresses handed out and not yet released. */
  openUrls(): string[] {
    return [...this.urls.keys()];
  }

  async makeFolder(path: string): Promise<string> {
    this.planted('makeFolder');
    return this.ensureFolder(pathParts(path));
  }

  async move(fromPath: string, folder: string, name: string): Promise<string> {
    this.planted('move');
    const from = pathParts(fromPath).join('/');
    const to = joinPath(folder, name);
    // The source is checked before the folder, so when both are missing the error names the file.
    const data = this.fileAt(from);
    const folderPath = pathParts(folder).join('/');
    if (this.files.has(folderPath)) throw new FileError(FILE_ERROR.typeMismatch, `${folderPath} is a file`);
    if (!this.folders.has(folderPath)) throw new FileError(FILE_ERROR.notFound, `No folder ${folderPath}`);
    if (this.folders.has(to)) throw new FileError(FILE_ERROR.typeMismatch, `${to} is a folder`);
    // Moving a file onto itself must skip both steps, since the delete would remove the entry just
    // set. Otherwise an existing file at the target is replaced.
    if (from !== to) {
      this.files.set(to, data);
      this.files.delete(from);
    }
    return to;
  }

  async exists(path: string): Promise<boolean> {
    this.planted('exists');
    const key = pathParts(path).join('/');
    return this.files.has(key) || this.folders.has(key);
  }

  async read(path: string): Promise<Blob> {
    this.planted('read');
    return this.fileAt(pathParts(path).join('/'));
  }

  async write(path: string, data: Blob): Promise<void> {
    this.planted('write');
    const parts = pathParts(path);
    // Missing parent folders are created: `Velta/a.jpg` adds `Velta`. A one-part path has no
    // parent to add.
    if (parts.length > 1) this.ensureFolder(parts.slice(0, -1));
    const key = parts.join('/');
    if (this.folders.has(key)) throw new FileError(FILE_ERROR.typeMismatch, `${key} is a folder`);
    this.files.set(key, data);
  }

  async remove(path: string): Promise<void> {
    this.planted('remove');
    const key = pathParts(path).join('/');
    if (this.folders.has(key)) throw new FileError(FILE_ERROR.typeMismatch, `${key} is a folder`);
    // Removing a file that is not there succeeds silently.
    this.files.delete(key);
  }

  async list(folder: string): Promise<string[]> {
    this.planted('list');
    const key = pathParts(folder).join('/');
    if (this.files.has(key)) throw new FileError(FILE_ERROR.typeMismatch, `${key} is a file`);
    if (!this.folders.has(key)) throw new FileError(FILE_ERROR.notFound, `No folder ${key}`);
    // The trailing slash keeps a sibling such as `Velta2/a.jpg` out of the listing of `Velta`.
    const prefix = `${key}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      if (!entry.startsWith(prefix)) continue;
      const rest = entry.slice(prefix.length);
      // Only direct children count: for `Velta/x/y.jpg` the rest is `x/y.jpg` and is skipped,
      // while `x` is listed through its own folder entry.
      if (!rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async displayUrl(path: string): Promise<string> {
    this.planted('displayUrl');
    const key = pathParts(path).join('/');
    // Called only for its error when no file is held at the path; the data is not used.
    this.fileAt(key);
    const url = `blob:fake/${++this.urlCount}`;
    this.urls.set(url, key);
    return url;
  }

  releaseUrl(url: string): void {
    this.urls.delete(url);
  }

  private planted(operation: Operation): void {
    // Taking the error off the queue is what limits it to one call.
    const failure = this.failures.get(operation)?.shift();
    if (failure) throw failure;
  }

  private fileAt(key: string): Blob {
    const data = this.files.get(key);
    // A Blob is an object and so truthy even with no bytes, which means empty files are found too.
    if (data) return data;
    if (this.folders.has(key)) throw new FileError(FILE_ERROR.typeMismatch, `${key} is a folder`);
    throw new FileError(FILE_ERROR.notFound, `No file ${key}`);
  }

  private ensureFolder(parts: string[]): string {
    // Every level is checked before the second loop adds any, so a file in the way, say at `a/b`
    // for `a/b/c`, leaves no half-made folders behind.
    for (let i = 1; i <= parts.length; i++) {
      const prefix = parts.slice(0, i).join('/');
      if (this.files.has(prefix)) throw new FileError(FILE_ERROR.typeMismatch, `${prefix} is a file`);
    }
    for (let i = 1; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
    return parts.join('/');
  }
}
