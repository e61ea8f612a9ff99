// The field-day create screen `veltaCreateFieldVisit`: the user asks for a
// field day of their own. Create checks the form, asks, posts it, stores the
// server's records (a field day in REQUEST until the back office answers)
// and, 500 ms later, opens the list screen. The screen needs the network for
// Create and for its crop lists; the partner list is the local one.

import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaCreateFieldVisit.html?raw';
import { showNotice } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { lmvUtils } from '../core/lmvUtils';
import { getAgency } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import {
  AFTER_CREATE_MS,
  checkCreateForm,
  CREATE_SCREEN,
  CREATED_NOTICE,
  createFieldVisit,
  LIST_SCREEN,
  type CreateForm,
} from './fieldDay';
import { attachKeyFilters, attachNoLeadingBlank } from '../tasks/fieldFilters';
import { attachDatePicker, createCropLists, CROP_LISTS, fillPartnerSelect, PARTNER_SELECTS } from '../tasks/formKit';
import { bindCreateButton, noticeThenList } from '../tasks/createButton';
import { checkLines } from './veltaEditFieldVisit';

const LOADING_TEXT = 'Please Wait few seconds.';
const CREATE_QUESTION = 'Do you want to create field day ?';
const CREATE_TITLE = 'Field Day';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function mount(ctx: ShellContext): void {
  const { content, scope, loading, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const lines = checkLines(content);
  const utils = lmvUtils();
  const userName = getData(loginKeys.userName) ?? '';

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));

  const category = $<HTMLSelectElement>('cropCatId');
  const crop = $<HTMLSelectElement>('cropId');
  const partnerSelect = $<HTMLSelectElement>('agencyName');
  const cropLists = createCropLists(category, crop, CROP_LISTS.createFieldDay);
  cropLists.loadCategories();
  const fillPartners = () => void fillPartnerSelect(partnerSelect, PARTNER_SELECTS.createFieldDay, { screen: CREATE_SCREEN, partner });
  fillPartners();
  // A partner refresh that changed the list rebuilds it in place: what was typed stays.
  ctx.setAgencyRefreshed(fillPartners);
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, { spinner: null, reload: scope.guard(fillPartners) }));
  attachDatePicker($('eventDate'), utils);

  attachKeyFilters(
    ['farmerName', 'employeeName', 'designation'].map((id) => $<HTMLInputElement>(id)),
    'alphaOnly',
    scope,
  );
  attachKeyFilters(
    ['contactNumber', 'numberOfFarmer'].map((id) => $<HTMLInputElement>(id)),
    'isNumberKey',
    scope,
  );
  attachNoLeadingBlank(content, scope);

  const text = (id: string) => $<TextField>(id).value;
  const readForm = (): CreateForm => ({
    farmerName: text('farmerName'),
    contactNumber: text('contactNumber'),
    cropCatId: category.value,
    cropId: cropLists.chosenCrop(),
    eventDate: text('eventDate'),
    numberOfFarmer: text('numberOfFarmer'),
    usedProduct: text('usedProduct'),
    resFieldVist: text('resFieldVist'),
    farmerFeedBack: text('farmerFeedBack'),
    agencyName: partnerSelect.value,
    employeeName: text('employeeName'),
    designation: text('designation'),
  });

  /** Create: network, checks, the question, the post and the insert; then the list. */
  async function create(): Promise<boolean> {
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE_CAPITALISED);
      return false;
    }
    loading.show();
    lines.hideAll();
    const failure = checkCreateForm(readForm(), utils, partner);
    if (failure) {
      lines.show(failure);
      loading.hide();
      return false;
    }
    const answer = await platform().dialogs.confirm(CREATE_QUESTION, CREATE_TITLE, ['Yes', 'No']);
    if (scope.disposed) return true;
    if (answer !== 1) {
      loading.hide();
      return false;
    }
    const count = $('numberOfFarmer');
    if (count.value === '') count.value = '0';
    const outcome = await createFieldVisit(readForm(), userName);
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
  shell: { title: 'Field Day', loadingText: LOADING_TEXT },
  layout,
  mount,
});
