// The farmer-meeting create screen `veltaCreateFarmerMeet`: the user asks
// for a meeting of their own. Create checks the form, asks, posts it, stores
// the server's records (a meeting in REQUEST until the back office answers)
// and, 500 ms later, says so in an alert whose closing opens the list
// screen. Create and the crop lists need the network; the partner list is
// the local one.

import '../../www/css/events.css';
import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaCreateFarmerMeet.html?raw';
import { showNotice } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { lmvUtils } from '../core/lmvUtils';
import { getAgency, type AgencyRefreshView } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import { attachDatePicker, createCropLists, CROP_LISTS, fillPartnerSelect, PARTNER_SELECTS, partnerLoadOnTap } from '../tasks/formKit';
import { alertThenList, bindCreateButton } from '../tasks/createButton';
import {
  AFTER_CREATE_MS,
  checkCreateForm,
  CREATE_SCREEN,
  CREATED_NOTICE,
  createFarmerMeeting,
  LIST_SCREEN,
  TITLE,
  type CreateField,
  type CreateForm,
} from './farmerMeeting';
import { errorLines } from './veltaEditFarmerMeet';

const LOADING_TEXT = 'Loading.. Please Wait.';
const CREATE_QUESTION = 'Do you want to create farmer meeting ?';

const FIELDS: readonly CreateField[] = ['topic', 'date', 'meetingType', 'cropCatId', 'cropId', 'agency', 'location'];

function mount(ctx: ShellContext): void {
  const { content, scope, loading, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  // A failed check leaves the focus where it is.
  const lines = errorLines(content, FIELDS, false);
  const utils = lmvUtils();
  const userName = getData(loginKeys.userName) ?? '';

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));

  const category = $<HTMLSelectElement>('cropCatId');
  const crop = $<HTMLSelectElement>('cropId');
  const partnerSelect = $<HTMLSelectElement>('agency');
  const cropLists = createCropLists(category, crop, CROP_LISTS.createFarmerMeeting);
  cropLists.loadCategories();
  const fillPartners = () => void fillPartnerSelect(partnerSelect, PARTNER_SELECTS.createFarmerMeeting, { screen: CREATE_SCREEN, partner });
  fillPartners();
  // A partner refresh that changed the list rebuilds it in place: what was typed stays.
  ctx.setAgencyRefreshed(fillPartners);
  const refreshView: AgencyRefreshView = { spinner: null, reload: scope.guard(fillPartners) };
  partnerLoadOnTap(partnerSelect, PARTNER_SELECTS.createFarmerMeeting, refreshView);
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, refreshView));
  attachDatePicker($('date'), utils);

  const readForm = (): CreateForm => ({
    topic: $('topic').value,
    date: $('date').value,
    meetingType: $<HTMLSelectElement>('meetingType').value,
    cropCatId: category.value,
    cropId: cropLists.chosenCrop(),
    agency: partnerSelect.value,
    location: $('location').value,
  });

  /** Create: the checks, the question, the network, the post and the insert; then the alert and the list. */
  async function create(): Promise<boolean> {
    lines.hideAll();
    const failure = checkCreateForm(readForm(), utils, partner);
    if (failure) {
      lines.show(failure);
      return false;
    }
    const answer = await platform().dialogs.confirm(CREATE_QUESTION, TITLE, ['Yes', 'No']);
    if (scope.disposed) return true;
    if (answer !== 1) {
      return false;
    }
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE_CAPITALISED);
      return false;
    }
    loading.show();
    const outcome = await createFarmerMeeting(readForm(), userName);
    if (outcome !== 'created') {
      return false;
    }
    // The overlay stays up until the list screen replaces this one.
    alertThenList(scope, CREATED_NOTICE, TITLE, LIST_SCREEN, AFTER_CREATE_MS);
    return true;
  }

  bindCreateButton(scope, $('createButton'), create);
}

registerShellScreen({
  name: CREATE_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT, withoutActionGroup: true },
  layout,
  mount,
});
