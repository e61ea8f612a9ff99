// The dealer registration screen `veltaCreateDealer`: the dealer's fields,
// the depot and the address section; Create checks the form in order and
// saves the dealer on the registration back end.

import '../../www/css/registration.css';
import layout from '../../www/layouts/veltaCreateDealer.html?raw';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { createAddressObj, createDealerObj, DEALER_CHECKS, firstFailure, REGISTRATION_KINDS, type DealerForm } from './registration';
import { inlineErrors, LOADING_TEXT, mountAddressSection, startRegistration, submitRegistration } from './registrationForm';

/**
 * Each name is both an element id in the layout and a key of the form. A name without a matching
 * element makes `value` fail on null.
 */
const DEALER_FIELDS = ['fname', 'shop', 'regId', 'mobile', 'altMobile', 'depo'] as const;

function mount(ctx: ShellContext): void {
  const { content, scope } = ctx;
  const address = mountAddressSection(ctx, { areaPlaceholder: 'Enter area' });
  const errors = inlineErrors(content);
  const value = (id: string) => content.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!.value;
  // The dealer's fields are spread last, so they would win over an address field of the same name.
  // The cast hides a missing key from the compiler, so the list above must be kept complete by
  // hand.
  const readForm = (): DealerForm =>
    ({ ...address.read(), ...Object.fromEntries(DEALER_FIELDS.map((id) => [id, value(id)])) }) as unknown as DealerForm;

  startRegistration(ctx);

  scope.listen(content.querySelector('#createButton')!, 'click', () => {
    // Old messages go first, so a corrected field does not keep its error.
    errors.clear();
    const form = readForm();
    const failure = firstFailure(DEALER_CHECKS, form);
    // Only the first failed check is shown, and nothing is submitted until all checks pass.
    if (failure) {
      errors.show(failure);
      return;
    }
    submitRegistration(ctx, REGISTRATION_KINDS.dealer, { record: createDealerObj(form), address: createAddressObj(form) }, errors);
  });
}

registerShellScreen({
  name: 'veltaCreateDealer',
  shell: { title: 'Create Dealer', loadingText: LOADING_TEXT },
  layout,
  mount,
});
