// The page's policy names exactly the servers the build is pointed at.
import { describe, expect, it } from 'vitest';
import { contentPolicy } from '../../scripts/contentPolicy';

/**
 * Splits a policy into directive names and their source lists: "img-src 'self' blob:" becomes
 * img-src with the two sources 'self' and blob:. The trim is needed because a space after a
 * semicolon would otherwise make the name empty.
 */
const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );

describe('the content security policy of the app page', () => {
  it.each([
    [
      'the stand-ins on local ports',
      ['http://localhost:4311/VTN/', 'http://localhost:4312/VTN/', 'http://localhost:4313/PLDS/'],
      ['http://localhost:4311', 'http://localhost:4312', 'http://localhost:4313'],
    ],
    [
      'real servers, two on one host',
      ['https://south.example.in/VTN/', 'https://rest.example.in:8443/VTN/', 'https://south.example.in/PLDS/'],
      ['https://south.example.in', 'https://rest.example.in:8443'],
    ],
  ])('%s: the page talks to and shows pictures from those origins and itself only', (_case, bases, origins) => {
    const policy = directives(contentPolicy(bases));
    // Whole lists are compared, so an extra origin fails too. In the second case three bases give
    // two origins: the paths are dropped, the repeated host is named once and port 8443 is kept.
    expect(policy.get('connect-src')).toEqual(["'self'", ...origins]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...origins]);
    for (const sources of policy.values()) {
      // A bare scheme or a wildcard port would let the page reach servers the build does not name.
      expect(sources).not.toContain('https:');
      expect(sources.some((source) => source.endsWith(':*'))).toBe(false);
    }
  });

  it('allows no base, form target or plugin, and keeps what the database worker needs', () => {
    const policy = directives(contentPolicy(['https://a.example/VTN/', 'https://b.example/VTN/', 'https://c.example/PLDS/']));
    // A directive left out of the policy would come back undefined here and fail; base-uri and
    // form-action do not fall back to default-src.
    expect(Object.fromEntries(['base-uri', 'form-action', 'object-src'].map((name) => [name, policy.get(name)]))).toEqual({
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'object-src': ["'none'"],
    });
    // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of JavaScript.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });
});
