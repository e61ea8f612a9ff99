// What the static server of a built app sends with every file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../standin/staticServer';

let root: string;
let site: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velta-static-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  site = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  await site?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['the page', '', 'text/html'],
    ['a named page', 'index.html', 'text/html'],
    ['the database engine', 'engine.wasm', 'application/wasm'],
  ])('%s comes with the headers that keep it out of frames and from being sniffed', async (_case, path, type) => {
    const reply = await fetch(`${site.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
