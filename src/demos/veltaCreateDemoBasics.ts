// The demonstration create screen `veltaCreateDemoBasics`: Create checks the
// form, asks, posts it, stores the server's demonstration (INPROCESS) and,
// 3000 ms later, says so and opens the list screen. The category list comes
// from the server (started offline, the screen says it needs the network);
// the partner list is the phone's own. The back key opens the list screen.

import '../../www/css/fieldDay.css';
import '../../www/css/demos.css';
import layout from '../../www/layouts/veltaCreateDemoBasics.html?raw';
import { showNotice } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { lmvUtils } from '../core/lmvUtils';
import { getAgency } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import type { CheckFailure } from '../tasks/captureFlow';
import { attachCharCounters, attachKeyFilters, attachNoLeadingBlank } from '../tasks/fieldFilters';
import { attachDatePicker, createCropLists, CROP_LISTS, fillPartnerSelect, PARTNER_SELECTS } from '../tasks/formKit';
import { bindCreateButton, noticeThenList } from '../tasks/createButton';
import { LIST_SCREEN } from './demoRecord';
import {
  AFTER_CREATE_MS,
  checkDemoCreate,
  CREATE_QUESTION,
  CREATE_SCREEN,
  CREATE_TITLE,
  CREATED_NOTICE,
  createDemonstration,
  type DemoCreateField,
  type DemoCreateForm,
} from './demoCreate';

const LOADING_TEXT = 'Please Wait few seconds.';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function mount(ctx: ShellContext): void {
  const { content, scope, loading, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const utils = lmvUtils();
  const userName = getData(loginKeys.userName) ?? '';

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));

  const category = $<HTMLSelectElement>('cropCatId');
  const crop = $<HTMLSelectElement>('cropId');
  const partnerSelect = $<HTMLSelectElement>('agencyName');
  const cropLists = createCropLists(category, crop, CROP_LISTS.createDemonstration);
  // Without a network there are no categories to choose from: the screen says so at once.
  if (isOffline()) showNotice(OFFLINE_NOTICE_CAPITALISED);
  else cropLists.loadCategories();
  const fillPartners = () => void fillPartnerSelect(partnerSelect, PARTNER_SELECTS.createDemonstration, { screen: CREATE_SCREEN, partner });
  fillPartners();
  // A partner refresh that changed the list rebuilds it in place: what was typed stays.
  ctx.setAgencyRefreshed(fillPartners);
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, { spinner: null, reload: scope.guard(fillPartners) }));
  attachDatePicker($('eventDate'), utils);
  attachKeyFilters([$<HTMLInputElement>('farmerName')], 'alphaOnly', scope);
  attachKeyFilters([$<HTMLInputElement>('contactNo')], 'isNumberKey', scope);
  attachNoLeadingBlank(content, scope);
  attachCharCounters(content, scope);

  const text = (id: string) => $<TextField>(id).value;
  const readForm = (): DemoCreateForm => ({
    demoType: $<HTMLSelectElement>('demoType').value,
    farmerName: text('farmerName'),
    contactNo: text('contactNo'),
    cropCatId: category.value,
    cropId: cropLists.chosenCrop(),
    cropStage: text('cropStage'),
    eventDate: text('eventDate'),
    description: text('description'),
    soilType: text('soilType'),
    product: text('product'),
    result: text('result'),
    feedback: text('feedback'),
    agencyName: partnerSelect.value,
    employeeName: text('employeeName'),
    designation: text('designation'),
  });

  const hideErrors = () => {
    for (const line of content.querySelectorAll<HTMLElement>('.form-error')) line.hidden = true;
  };
  const showError = ({ field, message }: CheckFailure<DemoCreateField>) => {
    const line = $<HTMLElement>(`${field}Error`);
    line.textContent = message;
    line.hidden = false;
    if (field !== 'eventDate') $<HTMLElement>(field).focus();
  };

  /** Create: network, checks, the question, the post and the store; then the list. */
  async function create(): Promise<boolean> {
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE_CAPITALISED);
      return false;
    }
    loading.show();
    hideErrors();
    const failure = checkDemoCreate(readForm(), utils, partner);
    if (failure) {
      showError(failure);
      loading.hide();
      return false;
    }
    const answer = await platform().dialogs.confirm(CREATE_QUESTION, CREATE_TITLE, ['Yes', 'No']);
    if (scope.disposed) return true;
    if (answer !== 1) {
      loading.hide();
      return false;
    }
    const outcome = await createDemonstration(readForm(), userName);
    if (outcome !== 'created') {
      return false;
    }
    // The overlay stays up until the list screen replaces this one.
    noticeThenList(scope, CREATED_NOTICE, LIST_SCREEN, AFTER_CREATE_MS);
    return true;
  }

  bindCreateButton(scope, $('createButton'), create);
}

registerShellScreen({
  name: CREATE_SCREEN,
  shell: { title: 'Demo Basics', loadingText: LOADING_TEXT },
  layout,
  mount,
});
