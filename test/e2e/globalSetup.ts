// Builds the test build and runs its servers for the whole browser test run.

import { ensureTestBuild, startTestServers } from './testServers';

export default async function setup(): Promise<() => Promise<void>> {
  await ensureTestBuild();
  const servers = await startTestServers();
  return () => servers.close();
}
