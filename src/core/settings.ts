// Built-in settings: the three server bases, the version text and the
// time-outs. A build can point the bases elsewhere through VITE_HOME_URL,
// VITE_MUM_URL and VITE_PLDS_URL; by default they point at the local
// stand-in servers that `npm start` runs.

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function base(value: string | undefined, fallback: string): string {
  const url = value && value.trim() !== '' ? value.trim() : fallback;
  return url.endsWith('/') ? url : `${url}/`;
}

/** The three bases as a build with these variables has them (the build's page policy reads them too). */
export function serverBases(vars: Record<string, string | undefined>): { homeURL: string; mumURL: string; pldsURL: string } {
  return {
    homeURL: base(vars.VITE_HOME_URL, 'http://localhost:4301/VTN/'),
    mumURL: base(vars.VITE_MUM_URL, 'http://localhost:4302/VTN/'),
    pldsURL: base(vars.VITE_PLDS_URL, 'http://localhost:4303/PLDS/'),
  };
}

const bases = serverBases(env);
/** The home-region server (region "South India"). */
export const homeURL = bases.homeURL;
/** The second-region server (region "Rest of India"). */
export const mumURL = bases.mumURL;
/** The registration back end for farmer and dealer master data. */
export const pldsURL = bases.pldsURL;

/** The version text of the settings panel. */
export const appVersion = '1.4.0';

/** How long a form post may stay unanswered. */
export const postTimeoutMs = 30_000;
/** How long a photograph upload may stay unanswered. */
export const uploadTimeoutMs = 120_000;

/** The application's store page, for the share sheet and the rating prompt. */
export const storeUrl = 'https://play.google.com/store/apps/details?id=com.velta.extension';
