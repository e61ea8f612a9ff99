// What the two registration screens share on the page: the address section
// with its pin-code lookup, the inline error texts of the checks, the start
// that loads the depots (and crops), and the save with its outcomes.

import addressLayout from '../../www/layouts/addressSection.html?raw';
import { hideLoading, showNotice } from '../core/feedback';
import { layoutFragment } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { veltaHome, type ShellContext } from '../core/pageShell';
import { reportPostFailure } from '../core/serverClient';
import { platform } from '../platform';
import { fillOptions } from '../tasks/formKit';
import {
  addressFill,
  getAddress,
  getDepo,
  NOT_CHOSEN,
  saveRegistration,
  type AddressForm,
  type CheckFailure,
  type Place,
  type RegistrationKind,
  type RegistrationLists,
} from './registration';

/** The overlay's text while the lists load and while a pin code is looked up. */
export const LOADING_TEXT = 'Loading Please Wait.';
/** How long after a typed pin-code character its value is tested. */
export const PINCODE_TEST_MS = 100;
const PINCODE_LENGTH = 6;
const VILLAGE_PLACEHOLDER = 'Enter village';
const VILLAGE_LIST_FIRST = 'Select village';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function byId<T extends HTMLElement = HTMLInputElement>(root: ParentNode, id: string): T {
  return root.querySelector<T>(`#${id}`)!;
}

export interface AddressSection {
  read(): AddressForm;
}

/**
 * Puts the address section into the form's placeholder and binds the
 * pin-code lookup: each typed character tests the value 100 ms later; six
 * characters are looked up, more are cut to six. A reply fills the village
 * (a select of its villages, or a free text field), area, district and
 * state; a reply for a pin code no longer typed is dropped.
 */
export function mountAddressSection(ctx: ShellContext, options: { areaPlaceholder: string }): AddressSection {
  const { content, scope, loading } = ctx;
  content.querySelector('[data-address-section]')!.replaceWith(layoutFragment(addressLayout));
  const pincode = byId(content, 'pincode');
  const mandal = byId(content, 'mandal');
  const district = byId(content, 'district');
  const state = byId(content, 'state');
  mandal.placeholder = options.areaPlaceholder;
  const village = () => byId<HTMLInputElement | HTMLSelectElement>(content, 'village');

  function replaceVillage(villages: readonly string[]): void {
    const current = village();
    const doc = current.ownerDocument;
    let next: HTMLInputElement | HTMLSelectElement;
    if (villages.length > 0) {
      const select = doc.createElement('select');
      fillOptions(select, [['', VILLAGE_LIST_FIRST], ...villages.map((name) => [name, name] as [string, string])]);
      next = select;
    } else {
      const input = doc.createElement('input');
      input.type = 'text';
      input.maxLength = 50;
      input.placeholder = VILLAGE_PLACEHOLDER;
      next = input;
    }
    next.id = 'village';
    next.setAttribute('aria-required', 'true');
    current.replaceWith(next);
  }

  function fill(places: readonly Place[]): void {
    const found = addressFill(places);
    replaceVillage(found.villages);
    mandal.value = found.area;
    district.value = found.district;
    state.value = found.state;
    mandal.readOnly = found.areaFixed;
    district.readOnly = found.placeFixed;
    state.readOnly = found.placeFixed;
  }

  let lookup = 0;
  // The pin code last looked up, while the field still holds it: the tests of
  // characters typed in quick succession look it up once.
  let lookedUp: string | null = null;
  function testPincode(): void {
    const value = pincode.value;
    if (value.length > PINCODE_LENGTH) {
      pincode.value = value.slice(0, PINCODE_LENGTH);
      return;
    }
    if (value.length !== PINCODE_LENGTH || value === lookedUp) return;
    lookedUp = value;
    const mine = ++lookup;
    loading.show(LOADING_TEXT);
    getAddress(
      value,
      (places) => {
        if (mine !== lookup) return;
        if (pincode.value === value) fill(places);
        loading.hide();
      },
      (failure) => {
        if (mine === lookup) reportPostFailure(failure);
      },
    );
  }
  scope.listen(pincode, 'input', () => {
    if (pincode.value !== lookedUp) lookedUp = null;
    scope.setTimeout(testPincode, PINCODE_TEST_MS);
  });

  return {
    read() {
      const field = village();
      return {
        address: byId<HTMLTextAreaElement>(content, 'address').value,
        pincode: pincode.value,
        village: field.value,
        villageIsList: field instanceof HTMLSelectElement,
        mandal: mandal.value,
        district: district.value,
        state: state.value,
      };
    },
  };
}

export interface InlineErrors {
  /** Removes every error text of the previous attempt. */
  clear(): void;
  /** The failure's message right after its field (or the element standing for it), which takes the focus unless told. */
  show(failure: CheckFailure): void;
}

/** Inline error texts; `anchorOf` names the element a field's message follows when it is not the field itself. */
export function inlineErrors(root: HTMLElement, anchorOf: (field: string) => HTMLElement | null = () => null): InlineErrors {
  return {
    clear() {
      for (const line of root.querySelectorAll('.inline-error')) line.remove();
      for (const field of root.querySelectorAll('[aria-invalid="true"]')) {
        field.removeAttribute('aria-invalid');
        field.removeAttribute('aria-describedby');
      }
    },
    show({ field, message, keepFocus }) {
      const element = root.querySelector<Field>(`#${field}`);
      const anchor = anchorOf(field) ?? element;
      if (!anchor) return;
      const line = root.ownerDocument.createElement('p');
      line.className = 'form-error inline-error';
      line.id = `${field}Error`;
      line.setAttribute('role', 'alert');
      line.textContent = message;
      anchor.after(line);
      if (element) {
        element.setAttribute('aria-invalid', 'true');
        element.setAttribute('aria-describedby', line.id);
        if (!keepFocus) element.focus();
      }
    },
  };
}

/**
 * The start of a registration screen: the back key opens the home screen;
 * offline, the notice and nothing loads; online, the lists are posted for and
 * the depot select filled ("Select depo" first) before `onLists` runs.
 */
export function startRegistration(ctx: ShellContext, onLists: (lists: RegistrationLists) => void = () => undefined): void {
  const { content, scope, loading } = ctx;
  scope.onDispose(platform().backKey.listen(scope.guard(veltaHome)));
  if (isOffline()) {
    showNotice(OFFLINE_NOTICE_CAPITALISED);
    return;
  }
  loading.show(LOADING_TEXT);
  getDepo((lists) => {
    fillOptions(byId<HTMLSelectElement>(content, 'depo'), [
      [NOT_CHOSEN, 'Select depo'],
      ...lists.depots.map((depot) => [depot.agencyId, depot.agencyName] as [string, string]),
    ]);
    onLists(lists);
    loading.hide();
  });
}

/**
 * The save of a checked form: offline, the notice and nothing sent; else the
 * overlay with the kind's text and the post. Saved: the overlay down, an
 * alert, then the home screen. A registered value: its message after its
 * field. Any other reply: the error alert, then the form as it was.
 */
export function submitRegistration(
  ctx: ShellContext,
  kind: RegistrationKind,
  texts: { record: string; address: string },
  errors: InlineErrors,
): void {
  if (isOffline()) {
    showNotice(OFFLINE_NOTICE_CAPITALISED);
    return;
  }
  const { scope, loading } = ctx;
  loading.show(kind.savingText);
  saveRegistration(kind, texts.record, texts.address, (outcome) => {
    const dialogs = platform().dialogs;
    if (outcome.kind === 'saved') {
      // The work is done: the alert does not stand over a spinner.
      hideLoading();
      void dialogs.alert(kind.savedText, kind.savedTitle, 'Ok').then(scope.guard(veltaHome));
      return;
    }
    if (outcome.kind === 'duplicate') {
      hideLoading();
      errors.show({ field: outcome.field, message: outcome.message, keepFocus: false });
      return;
    }
    void dialogs.alert(kind.errorText, 'Error', 'Ok').then(scope.guard(hideLoading));
  });
}
