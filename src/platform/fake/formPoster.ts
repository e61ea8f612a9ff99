// A form poster that routes each post to a handler a test registered, or
// forwards it to a real poster (a stand-in server). Unrouted posts fail as
// an unreachable server would; time-outs run on the fake clock.

import { POST_NO_CONNECTION, POST_TIMED_OUT } from '../failures';
import type { FormPoster, HttpReply, Timers } from '../types';
import { Routes, type UrlMatch } from './routes';

export interface PostedForm {
  url: string;
  body: string;
  /** The body decoded into its pairs, in order. */
  fields: [string, string][];
  timeoutMs: number;
}

/** Answers a post; a rejection (or a promise that never settles) is a post without reply. */
export type PostHandler = (post: PostedForm) => HttpReply | Promise<HttpReply>;

export const reply = {
  json(value: unknown, status = 200): HttpReply {
    return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
  },
  text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): HttpReply {
    return { status, contentType, body };
  },
};

export class FakeFormPoster implements FormPoster {
  /** Every post, in order. */
  readonly posts: PostedForm[] = [];
  private readonly routes = new Routes<PostHandler>();

  constructor(
    private readonly clock: Timers,
    private forward: FormPoster | null = null,
  ) {}

  /** Answers the posts to matching addresses (an endpoint name matches the address's end). */
  route(match: UrlMatch, handler: PostHandler): () => void {
    return this.routes.add(match, handler);
  }

  /** Sends unrouted posts to `poster` (for example the fetch poster against a stand-in server). */
  forwardTo(poster: FormPoster | null): void {
    this.forward = poster;
  }

  /** The posts sent to addresses ending in `endpoint`. */
  postsTo(endpoint: string): PostedForm[] {
    return this.posts.filter((post) => post.url.endsWith(endpoint));
  }

  post(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    const post: PostedForm = { url, body, fields: [...new URLSearchParams(body)], timeoutMs };
    this.posts.push(post);
    const handler = this.routes.find(url);
    if (!handler) {
      if (this.forward) return this.forward.post(url, body, timeoutMs);
      return Promise.reject(new Error(POST_NO_CONNECTION));
    }
    return new Promise<HttpReply>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(POST_TIMED_OUT)), timeoutMs);
      Promise.resolve()
        .then(() => handler(post))
        .then(
          (answer) => {
            this.clock.clearTimeout(timer);
            resolve({ ...answer });
          },
          (error: unknown) => {
            this.clock.clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(POST_NO_CONNECTION));
          },
        );
    });
  }
}
