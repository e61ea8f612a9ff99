// The dealer-training create screen `veltaCreateDealerTraining`: the user
// asks for a dealer training. Create checks the form, asks, and (online)
// posts it; the server's records are stored as they came (a training in
// REQUEST until the back office answers) and, 500 ms later, an alert says so
// and its button opens the list screen. The partner list is the local one.

import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaCreateDealerTraining.html?raw';
import { showNotice } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { lmvUtils } from '../core/lmvUtils';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import { attachCharCounters, attachKeyFilters } from '../tasks/fieldFilters';
import { attachDatePicker, fillPartnerSelect, PARTNER_SELECTS } from '../tasks/formKit';
import { alertThenList, bindCreateButton } from '../tasks/createButton';
import {
  AFTER_CREATE_MS,
  checkCreateForm,
  CREATE_SCREEN,
  CREATED_MESSAGE,
  createDealTrain,
  LIST_SCREEN,
  TITLE,
  type CreateField,
  type CreateForm,
} from './dealerTraining';
import { checkLines } from './veltaEditFieldVisit';

const LOADING_TEXT = 'Loading Please Wait...';
const CREATE_QUESTION = 'Do you want to create dealer training ?';

/** The fields whose failed check moves the focus to them. */
const FOCUSED: ReadonlySet<CreateField> = new Set(['topic', 'firmName', 'dealerName']);

const TEXT_FIELDS = ['topic', 'date', 'firmName', 'dealerName', 'product', 'feedback', 'empName', 'designation'] as const;

function mount(ctx: ShellContext): void {
  const { content, scope, loading, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const lines = checkLines(content);
  const utils = lmvUtils();
  const userName = getData(loginKeys.userName) ?? '';
  const partnerSelect = $<HTMLSelectElement>('agencyName');

  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(LIST_SCREEN))));
  const fillPartners = () =>
    void fillPartnerSelect(partnerSelect, PARTNER_SELECTS.createDealerTraining, { screen: CREATE_SCREEN, partner });
  fillPartners();
  // A partner refresh that changed the list rebuilds it in place: what was typed stays.
  ctx.setAgencyRefreshed(fillPartners);
  attachDatePicker($('date'), utils);
  attachKeyFilters([$<HTMLInputElement>('dealerName')], 'noSpecial', scope);
  attachCharCounters(content, scope);

  const readForm = (): CreateForm => ({
    ...(Object.fromEntries(TEXT_FIELDS.map((id) => [id, $<HTMLInputElement | HTMLTextAreaElement>(id).value])) as Omit<
      CreateForm,
      'agencyName'
    >),
    agencyName: partnerSelect.value,
  });

  /** A failed check's message in its field's error line; the topic, firm and dealer fields and the partner's line take the focus. */
  const showFailure = (field: CreateField, message: string) => {
    const line = $<HTMLElement>(`${field}Error`);
    line.querySelector('.form-error-text')!.textContent = message;
    line.hidden = false;
    if (field === 'agencyName') line.focus();
    else if (FOCUSED.has(field)) $(field).focus();
  };

  /** Create: checks, the question, then (online) the post and the insert; then the alert and the list. */
  async function create(): Promise<boolean> {
    lines.hideAll();
    const form = readForm();
    const failure = checkCreateForm(form, utils, partner);
    if (failure) {
      showFailure(failure.field, failure.message);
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
    const outcome = await createDealTrain(form, userName);
    if (outcome !== 'created') {
      return false;
    }
    // The overlay stays up until the list screen replaces this one.
    alertThenList(scope, CREATED_MESSAGE, TITLE, LIST_SCREEN, AFTER_CREATE_MS);
    return true;
  }

  bindCreateButton(scope, $('createButton'), create);
}

registerShellScreen({
  name: CREATE_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT },
  layout,
  mount,
});
