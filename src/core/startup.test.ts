// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate, setScreenHost } from './navigation';
import { localDb } from './localDb';
import { DATABASE_IN_USE_TEXT } from './startup';
import { installTestPlatform, type TestPlatform } from './testSupport';
import { LOCKED_CODE, LOCKED_MESSAGE } from '../platform/browser/sqlLocked';

let p: TestPlatform;
let host: HTMLElement;

beforeEach(() => {
  p = installTestPlatform();
  host = document.createElement('main');
  document.body.replaceChildren(host);
  setScreenHost(host);
});

async function settle(): Promise<void> {
  for (let i = 0; i < 50 && host.querySelector('[data-stage]') === null && p.notices.texts().length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the start-up screen', () => {
  it('creates and migrates the database behind its start picture', async () => {
    navigate('index');
    expect(host.querySelector('.startup-picture')).not.toBeNull();
    await settle();
    expect(host.querySelector('[data-screen="index"]')?.getAttribute('data-stage')).toBe('schema-ready');
    const [{ N }] = (await localDb().query(
      "SELECT COUNT(*) AS N FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    )) as [{ N: number }];
    expect(N).toBe(45);
  });

  it('tells the user plainly when another tab holds the database', async () => {
    p.sql.failNextOpen(LOCKED_CODE, LOCKED_MESSAGE);
    navigate('index');
    await new Promise((r) => setTimeout(r, 50));
    const message = host.querySelector<HTMLElement>('#startupMessage')!;
    expect(message.hidden).toBe(false);
    expect(message.textContent).toBe(DATABASE_IN_USE_TEXT);
    expect(p.notices.texts()).toEqual([]);
  });

  it('shows the database notice with its code when the store cannot be opened', async () => {
    p.sql.failNextOpen(1, 'disk I/O error');
    navigate('index');
    await settle();
    expect(p.notices.texts()).toEqual(['Error processing SQL:1']);
  });
});
