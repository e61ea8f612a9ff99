// One position fix per captured record, taken on demand with the screen's
// location button. The fix is held as a position string (latitude and
// longitude joined by "_", split again at the last "_") in the hidden field
// `geoLocation` until the next save writes it into the record's ADDRESS row.
//
// Three forms of "no fix", per task kind:
// - prepared row ("no_no"): the ADDRESS row ("no", "no") is made at the
//   first opening of the capture screen, and saves update it;
// - row on save (empty text): no ADDRESS row until the first save that has
//   a fix, which makes it and links it to the record;
// - "NA_NA": the row is made at the record's first save, holding "NA", "NA"
//   when no fix was taken.

import { textOf } from '../core/text';
import '../../www/css/kits.css';
import { PositionError, platform } from '../platform';
import { showNotice } from '../core/feedback';
import { localDb, type Transaction } from '../core/localDb';
import { activeScope } from '../core/screenScope';
import type { TaskKind } from './kinds';

export type NoFixForm = 'no_no' | '' | 'NA_NA';

export interface PositionConfig {
  /** The position string that means no fix. */
  noFix: NoFixForm;
  /** The button text once a fix is held. */
  located: string;
  /** The button text while a fix is awaited; null leaves the text alone. */
  waiting: string | null;
  /** The notice of a failed fix. */
  failure(code: number): string;
}

const locatedGreen = 'Change Location';
const locatedDot = 'Change Location.';
const waitingText = 'Getting location.';
const withCode = (text: string) => (code: number) => `${text}${code}`;

/** The position capture of every task kind. */
export const POSITION_KINDS: Readonly<Record<TaskKind, PositionConfig>> = {
  agencyTraining: { noFix: 'no_no', located: locatedGreen, waiting: null, failure: withCode('Error GPS:') },
  fieldDay: { noFix: 'no_no', located: locatedGreen, waiting: null, failure: withCode('Error GPS:') },
  dealerTraining: { noFix: '', located: locatedDot, waiting: waitingText, failure: withCode('Make sure you turned on your GPS.') },
  farmerMeeting: {
    noFix: '',
    located: locatedDot,
    waiting: waitingText,
    failure: () => 'Make sure your app has permission to access location service.',
  },
  demonstration: { noFix: '', located: locatedDot, waiting: waitingText, failure: withCode('Make Sure GPS is Truned On') },
  soilTest: { noFix: 'NA_NA', located: locatedGreen, waiting: null, failure: withCode('Error GPS:') },
};

/** How long one fix may take before it counts as failed (code 3), so the spinner stops. */
export const POSITION_TIMEOUT_MS = 20_000;

export const SERVICE_QUERY_FAILED = 'Error while finding location. Please try again later.';
export const SERVICE_OFF_MESSAGE = 'Your location service was turned off. Please turn them on to access your location.';
export const SERVICE_OFF_TITLE = 'Location service';
export const PERMISSION_FAILED = 'Failed to get GPS permission : ';

/** The class a location button carries while a fix is held (the green button). */
export const LOCATED_CLASS = 'located';

export interface PositionView {
  /** The hidden position string field `geoLocation`. */
  field: HTMLInputElement;
  /** The location buttons; a tap takes a fix, and their text follows the state. */
  buttons: readonly HTMLElement[];
  /** Spinners shown while a fix is awaited. */
  spinners: readonly HTMLElement[];
  /** Shown while no fix is held (red marker or panel). */
  red: readonly HTMLElement[];
  /** Shown once a fix is held (green marker or panel). */
  green: readonly HTMLElement[];
}

export interface PositionCapture {
  /** Takes one fix: location service, permission, then the position. */
  getLocation(): Promise<void>;
  /** The position string held now. */
  value(): string;
  /** Puts a position string read from the record into the field; shows green when it is a fix. */
  setValue(position: string): void;
  /** Shows the block green (a fix is stored) or red, without touching the position string. */
  showLocated(located: boolean): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a position string holds a fix (none of the no-fix forms). */
export function hasFix(position: string | null | undefined): boolean {
  return typeof position === 'string' && position !== '' && position !== 'no_no' && position !== 'NA_NA';
}

/** The two parts of a position string, split at its last "_". */
export function splitPosition(position: string): { latitude: string; longitude: string } {
  const at = position.lastIndexOf('_');
  if (at < 0) return { latitude: position, longitude: '' };
  return { latitude: position.slice(0, at), longitude: position.slice(at + 1) };
}

/** The position string of a stored ADDRESS row. */
export function positionOf(latitude: unknown, longitude: unknown): string {
  const text = textOf;
  return `${text(latitude)}_${text(longitude)}`;
}

/** The binding of a screen's location block to the device's position service. */
export function createPositionCapture(config: PositionConfig, view: PositionView): PositionCapture {
  const scope = activeScope();
  let request = 0;
  let buttonText = view.buttons.map((button) => button.textContent ?? '');

  const setShown = (elements: readonly HTMLElement[], shown: boolean) => {
    for (const element of elements) element.hidden = !shown;
  };

  function showLocated(located: boolean): void {
    setShown(view.red, !located);
    setShown(view.green, located);
    for (const button of view.buttons) {
      button.classList.toggle(LOCATED_CLASS, located);
      if (located) button.textContent = config.located;
    }
    buttonText = view.buttons.map((button) => button.textContent ?? '');
  }

  function waiting(on: boolean): void {
    setShown(view.spinners, on);
    if (config.waiting === null) return;
    view.buttons.forEach((button, i) => {
      button.textContent = on ? config.waiting : (buttonText[i] ?? '');
    });
  }

  async function getLocation(): Promise<void> {
    const position = platform().position;
    let serviceOn: boolean;
    try {
      serviceOn = await position.serviceEnabled();
    } catch (error) {
      showNotice(`${SERVICE_QUERY_FAILED}${errorText(error)}`);
      return;
    }
    if (!serviceOn) {
      const answer = await platform().dialogs.confirm(SERVICE_OFF_MESSAGE, SERVICE_OFF_TITLE, ['Ok']);
      if (answer === 1) position.openSettings();
      return;
    }
    try {
      // The answer does not matter: a refusal shows when the fix fails.
      await position.requestPermission();
    } catch (error) {
      showNotice(`${PERMISSION_FAILED}${errorText(error)}`);
      return;
    }
    const mine = ++request;
    waiting(true);
    try {
      const fix = await position.current({ timeout: POSITION_TIMEOUT_MS });
      if (mine !== request || scope.disposed) return;
      view.field.value = `${fix.latitude}_${fix.longitude}`;
      waiting(false);
      showLocated(true);
    } catch (error) {
      if (mine !== request || scope.disposed) return;
      waiting(false);
      showNotice(config.failure(error instanceof PositionError ? error.code : 2));
    }
  }

  for (const button of view.buttons) scope.listen(button, 'click', () => void getLocation());
  setShown(view.spinners, false);
  if (!view.field.value) view.field.value = config.noFix;

  return {
    getLocation,
    value: () => view.field.value,
    setValue(position) {
      view.field.value = position;
      showLocated(hasFix(position));
    },
    showLocated,
  };
}

// ---- the ADDRESS row ----

/** The record that points at its ADDRESS row: its table, identifier column and identifier. */
export interface AddressOwner {
  table: string;
  idColumn: string;
  id: number | string;
}

/**
 * Prepared-row form, at opening: reads the record's ADDRESS row, making it
 * ("no", "no") and linking it when the record has none. Resolves with the
 * row's identifier and its position string.
 */
export async function openPreparedAddress(owner: AddressOwner): Promise<{ addressId: number; position: string }> {
  const db = localDb();
  let addressId: number | null = null;
  let position = 'no_no';
  await db.run((tx) => {
    tx.executeSql(`SELECT ADDRESS_ID FROM ${owner.table} WHERE ${owner.idColumn} = ?`, [owner.id], (tx, result) => {
      const held = result.rows[0]?.ADDRESS_ID;
      if (held === null || held === undefined || held === '') {
        tx.executeSql("INSERT INTO ADDRESS (LATITUDE, LONGITUDE) VALUES ('no', 'no')", [], (tx, inserted) => {
          addressId = inserted.insertId;
          tx.executeSql(`UPDATE ${owner.table} SET ADDRESS_ID = ? WHERE ${owner.idColumn} = ?`, [addressId, owner.id]);
        });
      } else {
        addressId = Number(held);
        tx.executeSql('SELECT LATITUDE, LONGITUDE FROM ADDRESS WHERE ADDRESS_ID = ?', [addressId], (_tx, rows) => {
          const row = rows.rows[0];
          if (row) position = positionOf(row.LATITUDE, row.LONGITUDE);
        });
      }
    });
  });
  if (addressId === null) throw new Error(`No ${owner.table} row ${owner.id}`);
  return { addressId, position };
}

/** Prepared-row form, inside the screen's save: writes a held fix into the record's own row. */
export function writePreparedAddress(tx: Transaction, addressId: number, position: string): void {
  if (!hasFix(position)) return;
  const { latitude, longitude } = splitPosition(position);
  tx.executeSql('UPDATE ADDRESS SET LATITUDE = ?, LONGITUDE = ? WHERE ADDRESS_ID = ?', [latitude, longitude, addressId]);
}

/**
 * Row-on-save form, inside the screen's save: with a fix, updates the held
 * row, or makes one and links it to the record; `onAddressId` hears the new
 * row's identifier. Without a fix nothing is written.
 */
export function writeAddressOnSave(
  tx: Transaction,
  owner: AddressOwner,
  heldAddressId: number | null,
  position: string,
  onAddressId: (addressId: number) => void,
): void {
  if (!hasFix(position)) return;
  const { latitude, longitude } = splitPosition(position);
  if (heldAddressId !== null) {
    tx.executeSql('UPDATE ADDRESS SET LATITUDE = ?, LONGITUDE = ? WHERE ADDRESS_ID = ?', [latitude, longitude, heldAddressId]);
    return;
  }
  tx.executeSql('INSERT INTO ADDRESS (LATITUDE, LONGITUDE) VALUES (?, ?)', [latitude, longitude], (tx, result) => {
    const addressId = result.insertId!;
    tx.executeSql(`UPDATE ${owner.table} SET ADDRESS_ID = ? WHERE ${owner.idColumn} = ?`, [addressId, owner.id]);
    onAddressId(addressId);
  });
}

/** "NA_NA" form: the values an entry's ADDRESS row takes, "NA" and "NA" without a fix. */
export function addressValues(position: string): [latitude: string, longitude: string] {
  if (!hasFix(position)) return ['NA', 'NA'];
  const { latitude, longitude } = splitPosition(position);
  return [latitude, longitude];
}
