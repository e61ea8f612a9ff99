// Types of the command helpers in lib.mjs, for the tests that call them.

export const root: string;
export function installState(): 'absent' | 'stale' | 'fresh';
export function ensureDeps(): Promise<void>;
/**
 * A command that cannot be started is logged and resolves with 127 instead of rejecting; a child
 * ended by a signal gives 128.
 */
export function run(command: string, args: string[], options?: Record<string, unknown>): Promise<number>;
export function tool(path: string, args: string[], options?: Record<string, unknown>): Promise<number>;
export function tsEntry(path: string, args?: string[], options?: Record<string, unknown>): Promise<number>;

/**
 * A CHROMIUM_PATH that names no file gives null at once, without a look at PATH or `fallbacks`.
 */
export function findChromium(env?: NodeJS.ProcessEnv, fallbacks?: string[]): string | null;

export interface EnsureChromiumOptions {
  env?: NodeJS.ProcessEnv;
  fallbacks?: string[];
  isRoot?: boolean;
  /**
   * Null means there is no apt-get, so nothing is installed; left undefined, it is looked up on
   * the PATH of `env`.
   */
  aptGet?: string | null;
  exec?: (
    command: string,
    args: string[],
    env: NodeJS.ProcessEnv,
  ) => { code: number; output: string } | Promise<{ code: number; output: string }>;
  log?: (line: string) => void;
}
export function ensureChromium(options?: EnsureChromiumOptions): Promise<string | null>;

export function startBases(env?: NodeJS.ProcessEnv): { VITE_HOME_URL: string; VITE_MUM_URL: string; VITE_PLDS_URL: string };

export type ServerBases = ReturnType<typeof startBases>;
export function buildApp(options?: { outDir?: string; bases?: ServerBases; mark?: string }): Promise<number>;
export function buildTestPages(options: { outDir: string; bases: ServerBases }): Promise<number>;
