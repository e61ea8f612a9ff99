// An uploader that records every request and answers through handlers that
// tests register: replies, progress reports and transfer failures. Unrouted
// uploads fail as an unreachable server would; time-outs run on the fake clock.

import { UPLOAD_ERROR, UploadError, type FileStore, type HttpReply, type Timers, type UploadRequest, type Uploader } from '../types';
import { Routes, type UrlMatch } from './routes';

export interface UploadCall {
  request: UploadRequest;
  /** The file as it was in the store when the upload started. */
  file: Blob;
  /** Reports progress to the caller, as the transfer would. */
  progress(loaded: number, total: number): void;
}

/** Answers an upload; throwing an `UploadError` fails the transfer with its code. */
export type UploadHandler = (call: UploadCall) => HttpReply | Promise<HttpReply>;

export interface RecordedUpload extends Omit<UploadRequest, 'onProgress' | 'fields'> {
  fields: [string, string][];
}

export class FakeUploader implements Uploader {
  readonly uploads: RecordedUpload[] = [];
  private readonly routes = new Routes<UploadHandler>();

  constructor(
    private readonly files: FileStore,
    private readonly clock: Timers,
    private forward: Uploader | null = null,
  ) {}

  route(match: UrlMatch, handler: UploadHandler): () => void {
    return this.routes.add(match, handler);
  }

  forwardTo(uploader: Uploader | null): void {
    this.forward = uploader;
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    const { onProgress: _onProgress, fields, ...rest } = request;
    this.uploads.push({ ...rest, fields: fields.map(([name, value]) => [name, value] as [string, string]) });
    try {
      new URL(request.url, 'http://localhost/');
    } catch {
      throw new UploadError(UPLOAD_ERROR.invalidUrl, `Invalid address: ${request.url}`);
    }
    let file: Blob;
    try {
      file = await this.files.read(request.filePath);
    } catch {
      throw new UploadError(UPLOAD_ERROR.fileNotFound, `No file ${request.filePath}`);
    }
    const handler = this.routes.find(request.url);
    if (!handler) {
      if (this.forward) return this.forward.upload(request);
      throw new UploadError(UPLOAD_ERROR.connection, 'The server could not be reached.');
    }
    let reported = false;
    const call: UploadCall = {
      request,
      file,
      progress: (loaded, total) => {
        reported = true;
        request.onProgress?.(loaded, total);
      },
    };
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new UploadError(UPLOAD_ERROR.timeout, 'The upload timed out.')), request.timeoutMs);
      Promise.resolve()
        .then(() => handler(call))
        .then(
          (answer) => {
            this.clock.clearTimeout(timer);
            // A real transfer reports the whole body as sent before the reply comes.
            if (!reported) request.onProgress?.(file.size, file.size);
            resolve({ ...answer });
          },
          (error: unknown) => {
            this.clock.clearTimeout(timer);
            reject(
              error instanceof UploadError
                ? error
                : new UploadError(UPLOAD_ERROR.connection, error instanceof Error ? error.message : String(error)),
            );
          },
        );
    });
  }
}
