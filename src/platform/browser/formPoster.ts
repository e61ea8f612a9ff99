// Form posts with fetch: form-encoded UTF-8 body, no cookies or other
// credentials, a time-out through an AbortController that also covers
// reading the reply. Works in browsers and in Node 20.

import { POST_NO_CONNECTION, POST_TIMED_OUT } from '../failures';
import type { FormPoster, HttpReply } from '../types';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export class FetchFormPoster implements FormPoster {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async post(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: text };
    } catch (error) {
      throw new Error(timedOut ? POST_TIMED_OUT : POST_NO_CONNECTION, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
