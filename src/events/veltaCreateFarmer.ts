// The farmer registration screen `veltaCreateFarmer`: name, mobile, gender,
// the searchable crop list (up to ten crops, each keeping its category),
// acres, the depot and the address section; Create checks the form in order
// and saves the farmer, named by the signed-in user, on the registration
// back end.

import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import '../../www/css/registration.css';
import layout from '../../www/layouts/veltaCreateFarmer.html?raw';
import { getData, loginKeys } from '../core/kvStore';
import { fillOptions } from '../tasks/formKit';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import {
  createAddressObj,
  createFarmerObj,
  FARMER_CHECKS,
  firstFailure,
  REGISTRATION_KINDS,
  type FarmerForm,
  type RegistrationCrop,
} from './registration';
import { inlineErrors, LOADING_TEXT, mountAddressSection, startRegistration, submitRegistration } from './registrationForm';

/** At most this many crops may be chosen. */
export const MAX_CROPS = 10;
const CROPS_TITLE = 'Select Crops';

const FARMER_FIELDS = ['fname', 'lname', 'mobile', 'gender', 'acres', 'depo'] as const;

interface CropOption {
  value: string;
  text: string;
}

/** An element holding `text` as text, for the crop list's entries. */
function textElement(doc: Document, tag: string, className: string, text: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/**
 * The crop list: one option per crop in reply order (names as text), made
 * searchable; its entries, chosen items and header are built as elements.
 */
function searchableCrops(select: HTMLSelectElement, crops: readonly RegistrationCrop[]): TomSelect {
  const doc = select.ownerDocument;
  fillOptions(
    select,
    crops.map((crop) => [crop.cropId, crop.cropName]),
  );
  for (const option of select.options) option.selected = false;
  return new TomSelect(select, {
    maxItems: MAX_CROPS,
    maxOptions: null,
    // The search runs as each character is typed: a delayed run would reopen
    // the list and take the focus back after the user has moved on.
    refreshThrottle: 0,
    valueField: 'value',
    labelField: 'text',
    searchField: ['text'],
    placeholder: CROPS_TITLE,
    hidePlaceholder: false,
    plugins: {
      remove_button: { title: 'Remove this crop' },
      dropdown_header: {
        title: CROPS_TITLE,
        html: () => {
          const header = textElement(doc, 'div', 'dropdown-header', '');
          const row = textElement(doc, 'div', 'dropdown-header-title', '');
          row.append(textElement(doc, 'span', 'dropdown-header-label', CROPS_TITLE));
          const close = textElement(doc, 'button', 'dropdown-header-close', '×');
          close.setAttribute('type', 'button');
          close.setAttribute('aria-label', 'Close');
          row.append(close);
          header.append(row);
          return header;
        },
      },
    },
    render: {
      option: (data: CropOption) => textElement(doc, 'div', 'option', data.text),
      item: (data: CropOption) => textElement(doc, 'div', 'item', data.text),
      // The message goes inside the list box, which may hold only options: it
      // is an option that cannot be chosen, so that the empty list stays valid.
      no_results: () => {
        const message = textElement(doc, 'div', 'no-results', 'No crops found');
        message.setAttribute('role', 'option');
        message.setAttribute('aria-disabled', 'true');
        message.setAttribute('aria-selected', 'false');
        return message;
      },
    },
  });
}

function mount(ctx: ShellContext): void {
  const { content, scope } = ctx;
  const address = mountAddressSection(ctx, { areaPlaceholder: 'Enter area / mandal' });
  const cropSelect = content.querySelector<HTMLSelectElement>('#crops')!;
  let crops: RegistrationCrop[] = [];
  let searchable: TomSelect | null = null;
  // The crop list's message follows the whole searchable list, not the hidden select.
  const errors = inlineErrors(content, (field) => (field === 'crops' && searchable ? searchable.wrapper : null));
  scope.onDispose(() => searchable?.destroy());

  const value = (id: string) => content.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!.value;
  /** The chosen crops in the order of the list, whatever the order they were chosen in. */
  const chosenCrops = (): RegistrationCrop[] => {
    const chosen = new Set([...cropSelect.selectedOptions].map((option) => option.value));
    return crops.filter((crop) => chosen.has(crop.cropId));
  };
  const readForm = (): FarmerForm =>
    ({
      ...address.read(),
      ...Object.fromEntries(FARMER_FIELDS.map((id) => [id, value(id)])),
      crops: chosenCrops(),
    }) as unknown as FarmerForm;

  startRegistration(ctx, (lists) => {
    crops = lists.crops;
    searchable = searchableCrops(cropSelect, crops);
  });

  scope.listen(content.querySelector('#createButton')!, 'click', () => {
    errors.clear();
    const form = readForm();
    const failure = firstFailure(FARMER_CHECKS, form);
    if (failure) {
      errors.show(failure);
      return;
    }
    const username = getData(loginKeys.userName) ?? '';
    submitRegistration(
      ctx,
      REGISTRATION_KINDS.farmer,
      { record: createFarmerObj(form, username), address: createAddressObj(form) },
      errors,
    );
  });
}

registerShellScreen({
  name: 'veltaCreateFarmer',
  shell: { title: 'Create Farmer', loadingText: LOADING_TEXT },
  layout,
  mount,
});
