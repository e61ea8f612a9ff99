// The user record that a sign-in or a password reset hands back, as far as
// the phone stores it. A record is only stored when it names the user: the
// login name becomes `USER_NAME` and the `userName` key that every later post
// carries, and an address record becomes the `USERADDRESS` row under its id.

/** The user's postal address as the server sends it inside the user record. */
export interface SignInAddress {
  addressId: string | number;
  address?: unknown;
  village?: unknown;
  mandal?: unknown;
  district?: unknown;
  state?: unknown;
  pincode?: unknown;
}

/** A user record that can be stored. */
export interface SignInUser {
  username: string | number;
  mobileNo?: unknown;
  roleId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  agencyId?: unknown;
  gender?: unknown;
  emailId?: unknown;
  status?: unknown;
  /** Absent or null when the server keeps no address for the user. */
  addressId?: SignInAddress | null;
}

/** A text or number that is not blank. */
function present(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The record as a storable user, or null when it cannot be stored: not an
 * object, no login name (missing, null or blank), or an address record
 * without its id. A caller treats null like an unreadable reply.
 */
export function readSignInUser(record: unknown): SignInUser | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const user = record as Record<string, unknown>;
  if (!present(user.username)) return null;
  const address = user.addressId;
  if (address !== undefined && address !== null) {
    if (typeof address !== 'object' || Array.isArray(address)) return null;
    if (!present((address as Record<string, unknown>).addressId)) return null;
  }
  return user as unknown as SignInUser;
}

/**
 * The account status of a sign-in's user record: 1 lets the account in, any
 * other number sends it to set a new password first. A status that is
 * missing or not a number (a number written as text counts) gives null: the
 * reply says nothing about the account and is refused like an unreadable one.
 */
export function accountStatusOf(record: object): number | null {
  const status = (record as { status?: unknown }).status;
  if (typeof status === 'string' && status.trim() === '') return null;
  if (typeof status !== 'number' && typeof status !== 'string') return null;
  const value = Number(status);
  return Number.isFinite(value) ? value : null;
}
