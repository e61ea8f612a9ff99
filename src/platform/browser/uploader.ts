// Multipart uploads with XMLHttpRequest, for its upload progress events.
// The file is read from the FileStore and sent after the other fields.
// Any HTTP status resolves as a reply; a transfer that fails, is aborted or
// times out rejects with an UploadError and its code.

import { FileError, UPLOAD_ERROR, UploadError, type FileStore, type HttpReply, type UploadRequest, type Uploader } from '../types';

export class XhrUploader implements Uploader {
  constructor(
    private readonly files: FileStore,
    private readonly Xhr: typeof XMLHttpRequest = globalThis.XMLHttpRequest,
  ) {}

  async upload(request: UploadRequest): Promise<HttpReply> {
    let file: Blob;
    try {
      file = await this.files.read(request.filePath);
    } catch (error) {
      const detail = error instanceof FileError ? ` (file error ${error.code})` : '';
      throw new UploadError(UPLOAD_ERROR.fileNotFound, `No file ${request.filePath}${detail}`);
    }
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append(request.fileField, new File([file], request.fileName, { type: request.mimeType }), request.fileName);

    const xhr = new this.Xhr();
    try {
      xhr.open('POST', request.url, true);
    } catch {
      throw new UploadError(UPLOAD_ERROR.invalidUrl, `Invalid address: ${request.url}`);
    }
    xhr.timeout = request.timeoutMs;
    xhr.withCredentials = false;
    const { onProgress } = request;
    if (onProgress) {
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    }
    return new Promise<HttpReply>((resolve, reject) => {
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type') ?? '',
          body: xhr.responseText,
        });
      xhr.onerror = () => reject(new UploadError(UPLOAD_ERROR.connection, 'The server could not be reached.'));
      xhr.onabort = () => reject(new UploadError(UPLOAD_ERROR.aborted, 'The upload was aborted.'));
      xhr.ontimeout = () => reject(new UploadError(UPLOAD_ERROR.timeout, 'The upload timed out.'));
      try {
        xhr.send(form);
      } catch (error) {
        reject(new UploadError(UPLOAD_ERROR.connection, error instanceof Error ? error.message : String(error)));
      }
    });
  }
}
