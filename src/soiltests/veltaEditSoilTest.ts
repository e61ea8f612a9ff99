// The soil sample capture screen `veltaEditSoilTest`: the farmers sampled in
// one accepted soil-test campaign (key `stId`), captured offline one farmer
// entry at a time. The farmer panel lists the saved entries, opens one, adds
// a new one and submits the ticked ones; Save stores the entry shown with
// its photographs and position fix. Entries in REVIEW or APPROVED are shown
// read-only. The back key opens the campaign list without saving.
//
// The Save button always names the entry whose form is shown: only one
// entry's form stands on the screen, and a submission run works on what is
// stored without replacing it, so a Save never writes one entry's values
// over another's.

import '../../www/css/kits.css';
import '../../www/css/home.css';
import '../../www/css/soilTest.css';
import layout from '../../www/layouts/veltaEditSoilTest.html?raw';
import { hideLoading, showLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlError, type SqlRow } from '../core/localDb';
import { MASTER_LIST_REFRESHES, masterListRefresh, type MasterListName } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { sqlNoticeText } from '../core/sqlNotices';
import { bindTabs, tabOpen } from '../core/tabs';
import { platform } from '../platform';
import { fillOptions } from '../tasks/formKit';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS, shellProgress, type PhotoSet } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS, type PositionCapture } from '../tasks/positionCapture';
import {
  CAMPAIGN_KEY,
  campaignId,
  CAPTURE_SCREEN,
  DONE_STATES,
  LIST_SCREEN,
  loadEntry,
  readCampaignOpening,
  readEntrySummaries,
  writeEntry,
  type CampaignOpening,
  type EntryCheckFailure,
  type EntrySummary,
  type StoredEntry,
} from './soilEntries';
import {
  applyCategoryRule,
  applyOtherRule,
  attachValueFilters,
  buildEntryForm,
  entryNumberOf,
  fillKeeping,
  fillMasterLists,
  lockForm,
  putBack,
  readForm,
  queueMasterOptions,
  readMasterOptions,
  type EntryForm,
  type MasterOptions,
} from './soilForm';
import { DONE_BUTTON, DONE_MESSAGE, DONE_TITLE, submitEntries } from './soilSubmit';

const LOADING_TEXT = 'Loading Please Wait.';
const HOME_SCREEN = 'veltaDashboard';
export const SAVE_FIRST = 'Please save first';
export const SCREEN_TITLE = 'Soil Test';
export const SAVED_NOTICE = 'Farmer details saved successfully.';
export const NONE_TICKED = 'Select atleast one farmer.';
export const NO_CAMPAIGN_NOTICE = 'No soil-test campaign was chosen. Please open it again from the list.';
const NEW_FARMER = 'New Farmer ';
const UNNAMED_FARMER = 'New Farmer-';

/** What one shown entry holds beside its form. */
interface Shown {
  form: EntryForm;
  photos: PhotoSet;
  position: PositionCapture;
  entry: StoredEntry | null;
  /** The position string as last stored (or loaded): a different one is an unsaved fix. */
  savedPosition: string;
}

function mount(ctx: ShellContext): void {
  const { content, root, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const section = content.querySelector<HTMLElement>('.soil-capture')!;
  const saveButton = $<HTMLButtonElement>('SaveAllFarmers');
  const countFarmers = $<HTMLInputElement>('countFarmers');
  const items = $<HTMLUListElement>('farmerItems');
  const selectAll = $<HTMLInputElement>('selectAllFarmers');
  const commentBlock = content.querySelector<HTMLElement>('.rejectComment')!;
  const commentText = commentBlock.querySelector<HTMLElement>('.reject-comment-text')!;
  const userName = getData(loginKeys.userName) ?? '';
  const stId = campaignId(getData(CAMPAIGN_KEY));
  const kit = PHOTO_KINDS.soilTest;

  const leaveForList = () => {
    if (!navigate(LIST_SCREEN)) navigate(HOME_SCREEN);
  };
  scope.onDispose(platform().backKey.listen(scope.guard(leaveForList)));
  if (stId === null) {
    showNotice(NO_CAMPAIGN_NOTICE);
    leaveForList();
    return;
  }
  const campaign = stId;

  bindTabs(content, scope);
  attachValueFilters(content, scope);

  // The overlay's upload bar is this screen's progress block `pogBar` with its bar `pogBarVal`, and the count of a
  // submission run above it.
  const progress = shellProgress(root.ownerDocument);
  if (progress.block) progress.block.id = 'pogBar';
  if (progress.bar) progress.bar.id = 'pogBarVal';
  const count = root.ownerDocument.createElement('p');
  count.id = 'pogBarCount';
  count.className = 'progress-count';
  count.textContent = '0 of 0';
  progress.block?.prepend(count);
  const resetProgress = () => {
    if (progress.block) progress.block.hidden = true;
    count.textContent = '0 of 0';
    if (progress.bar) progress.bar.style.width = '0%';
    if (progress.text) progress.text.textContent = '0%';
  };

  const failed = (error: unknown) => {
    hideLoading();
    showSqlError(sqlNoticeText(CAPTURE_SCREEN), (error as SqlError).code ?? 0);
  };

  // The master lists' choices, read once and again after a refresh has stored a list.
  let optionsRead: Promise<MasterOptions> | null = null;
  const masterOptions = () => {
    optionsRead ??= readMasterOptions();
    optionsRead.catch(() => (optionsRead = null));
    return optionsRead;
  };

  let shown: Shown | null = null;
  let typed = false;
  let busy = false;
  let showing = 0;

  /** True while the shown entry has nothing unsaved: no typing, no photograph taken, no fix got since its last save. */
  const isSaved = () => !typed && !(shown?.photos.hasPending() ?? false) && (shown ? shown.position.value() === shown.savedPosition : true);

  // ---- the reviewer's comment ----

  function showComment(comment: string | null): void {
    commentBlock.hidden = comment === null || comment === '';
    commentText.textContent = comment ?? '';
  }

  // ---- the farmer panel ----

  const panel = $('myStages');
  const panelLayer = $('myOverlayStage');
  const panelButton = $('farmerPanelButton');
  function setPanel(open: boolean): void {
    panel.classList.toggle('open', open);
    panelLayer.classList.toggle('open', open);
    panelButton.setAttribute('aria-expanded', String(open));
  }
  const lumiven_farmer_nav_close = () => setPanel(false);

  function panelItem(n: number, label: string, done: boolean, highlighted: boolean): HTMLLIElement {
    const item = document.createElement('li');
    item.className = 'farmer-item';
    item.dataset.entry = String(n);
    if (done) {
      const mark = document.createElement('span');
      mark.className = 'done-mark';
      mark.setAttribute('role', 'img');
      mark.setAttribute('aria-label', 'Submitted');
      item.append(mark);
    } else {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.name = 'submitChecks[]';
      box.value = String(n);
      box.id = `submitCheck-${n}`;
      box.setAttribute('aria-label', `Select ${label}`);
      item.append(box);
    }
    const tap = document.createElement('button');
    tap.type = 'button';
    tap.className = 'newFarmerTap';
    tap.id = `newFarmerTap-${n}`;
    tap.textContent = label;
    item.append(tap);
    item.classList.toggle('active', highlighted);
    return item;
  }

  function highlight(n: number): void {
    for (const item of items.querySelectorAll<HTMLElement>('.farmer-item'))
      item.classList.toggle('active', item.dataset.entry === String(n));
  }

  function buildPanel(entries: readonly EntrySummary[], highlighted: number): void {
    items.replaceChildren(
      ...entries.map((e) =>
        panelItem(
          e.n,
          DONE_STATES.has(e.state) ? e.name : e.name || `${UNNAMED_FARMER}${e.n}`,
          DONE_STATES.has(e.state),
          e.n === highlighted,
        ),
      ),
    );
    countFarmers.value = String(Math.max(0, ...entries.map((e) => e.n)));
    selectAll.checked = false;
  }

  // ---- showing one entry ----

  function setSaveEntry(n: number): void {
    saveButton.setAttribute('farCount', String(n));
  }

  function syncPhotoFields(current: Shown): void {
    current.photos.slots.forEach((slot) => {
      current.form.el(`imgPath${slot.n}`).value = slot.stored;
      current.form.el(`saveDate${slot.n}`).value = slot.saveTime;
    });
  }

  /**
   * Replaces the shown entry by entry n: its blank form, the lists filled,
   * the stored values put back, its position and photographs, its comment
   * and, for a submitted entry, the read-only lock. `snaps` are the entry's
   * snap records when they were read already.
   */
  async function showEntry(n: number, entry: StoredEntry | null, viewed: boolean, snaps?: readonly SqlRow[]): Promise<void> {
    const mine = ++showing;
    shown?.photos.close();
    shown = null;
    typed = false;
    section.dataset.entry = '';
    const form = buildEntryForm(content, n, partner, viewed);
    $('addNewFarmersTab1').replaceChildren(form.details);
    $('addNewFarmersTab2').replaceChildren(form.report);
    setSaveEntry(n);
    saveButton.disabled = false;
    const position = createPositionCapture(POSITION_KINDS.soilTest, {
      field: form.el('geoLocation'),
      buttons: [form.el('changeLocation')],
      spinners: [form.el('gpsSpin')],
      red: [],
      green: [],
    });
    const photos = createPhotoSet(
      kit,
      { eventId: entry?.stDetId ?? null, nameIds: [campaign, n] },
      { images: [form.el<HTMLImageElement>('smallImageFV'), form.el<HTMLImageElement>('smallImageFV1')], placeholder: CAPTURE_PLACEHOLDER },
    );
    const photosRead = entry ? photos.load(snaps) : Promise.resolve();
    try {
      fillMasterLists(form, await masterOptions());
    } catch (error) {
      failed(error);
    }
    if (entry) putBack(form, entry.values);
    await photosRead;
    if (mine !== showing) {
      photos.close();
      return;
    }
    position.setValue(entry?.values.position ?? 'NA_NA');
    const current: Shown = { form, photos, position, entry, savedPosition: position.value() };
    shown = current;
    syncPhotoFields(current);
    if (entry && DONE_STATES.has(entry.state)) {
      lockForm(form);
      photos.setEnabled(false);
      saveButton.disabled = true;
    }
    section.dataset.entry = String(n);
  }

  /** `viewFarmer` with `singleView`: entry n as it is stored, or blank when it never was. */
  async function viewFarmer(n: number): Promise<StoredEntry | null> {
    let entry: StoredEntry | null;
    try {
      entry = await loadEntry(campaign, n);
    } catch (error) {
      failed(error);
      return null;
    }
    showComment(entry?.comment ?? null);
    await showEntry(n, entry, true);
    return entry;
  }

  /** `mainView`: the campaign's saved entries in the panel and the first one shown; without any, the blank entry 1. */
  async function mainView(): Promise<void> {
    showLoading();
    items.replaceChildren(panelItem(1, `${NEW_FARMER}1`, false, true));
    let opening: CampaignOpening;
    // The master lists and the first entry's snap records are read in the opening's own transaction.
    const read: { lists?: MasterOptions; failure?: SqlError } = {};
    try {
      opening = await readCampaignOpening(campaign, {
        alongside: (tx) => {
          if (optionsRead) return;
          read.lists = queueMasterOptions(tx, (_tx, error) => {
            read.failure ??= error;
            return true;
          });
        },
        snapWord: kit.word,
      });
    } catch (error) {
      failed(error);
      return;
    }
    if (read.lists && !optionsRead) {
      optionsRead = read.failure ? Promise.reject(read.failure) : Promise.resolve(read.lists);
      optionsRead.catch(() => (optionsRead = null));
    }
    const { entries, first, firstSnaps } = opening;
    if (!first) {
      await showEntry(1, null, false);
    } else {
      buildPanel(entries, first.n);
      showComment(first.comment);
      await showEntry(first.n, first, true, firstSnaps);
    }
    hideLoading();
    section.dataset.ready = 'true';
  }

  // ---- marks of an unsaved change ----

  scope.listen(content, 'input', (event) => {
    if (event.target instanceof HTMLElement && event.target.closest('.soil-pane')) typed = true;
  });
  scope.listen(content, 'change', (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (!select || !select.closest('.soil-pane') || !shown) return;
    typed = true;
    const n = entryNumberOf(select);
    if (n !== shown.form.n) return;
    if (select.id === `cropCatId-${n}`) {
      applyCategoryRule(shown.form).catch(failed);
      return;
    }
    const other = select.dataset.other;
    if (other) applyOtherRule(select, shown.form.el(other));
  });

  // ---- the refreshes of the master lists ----

  async function rebuildLists(list: MasterListName): Promise<void> {
    const current = shown;
    if (!current) return;
    const form = current.form;
    if (list === 'crop') {
      const category = form.el<HTMLSelectElement>('cropCatId').value;
      if (category !== '0' && category !== 'other') await applyCategoryRule(form, form.el<HTMLSelectElement>('cropId').value);
      return;
    }
    optionsRead = null;
    const options = await masterOptions();
    if (list === 'soil') fillKeeping(form.el<HTMLSelectElement>('soilId'), options.soilId);
    if (list === 'irrigation') fillKeeping(form.el<HTMLSelectElement>('irrId'), options.irrId);
    if (list === 'cropCategory') fillOptions(form.el<HTMLSelectElement>('cropCatId'), options.cropCatId);
  }

  scope.listen(content, 'click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('.refresh-link') : null;
    const name = link?.dataset.refresh as keyof typeof MASTER_LIST_REFRESHES | undefined;
    if (!link || !name || !(name in MASTER_LIST_REFRESHES)) return;
    masterListRefresh(MASTER_LIST_REFRESHES[name], {
      root: content,
      onSqlError: failed,
      rebuild: (list) => void rebuildLists(list).catch(failed),
    });
  });

  // ---- Save ----

  scope.listen(saveButton, 'click', () => void save());

  async function save(): Promise<void> {
    const current = shown;
    if (busy || !current || saveButton.disabled) return;
    busy = true;
    try {
      resetProgress();
      showLoading();
      const { form, photos } = current;
      for (const line of content.querySelectorAll<HTMLElement>('.form-error')) {
        if (line.id.startsWith('err-')) line.textContent = '';
        else line.hidden = true;
      }
      const n = form.n;
      const values = readForm(form, current.position.value());
      if (!(await photos.store())) return;
      syncPhotoFields(current);
      const unrecorded = photos.slots.filter((slot) => !slot.snapId);
      try {
        await localDb().run((tx) => writeEntry(tx, campaign, n, values, photos));
      } catch (error) {
        // Nothing was written: the snap records made in the failed save do not exist.
        for (const slot of unrecorded) slot.snapId = null;
        if (current.entry === null) photos.owner.eventId = null;
        failed(error);
        return;
      }
      showNotice(SAVED_NOTICE);
      typed = false;
      current.savedPosition = current.position.value();
      current.entry = await loadEntry(campaign, n);
      hideLoading();
      buildPanel(await readEntrySummaries(campaign), n);
    } catch (error) {
      failed(error);
    } finally {
      busy = false;
    }
  }

  // ---- the panel's buttons ----

  scope.listen(panelButton, 'click', () => {
    if (isSaved()) setPanel(true);
    else void platform().dialogs.alert(SAVE_FIRST, SCREEN_TITLE, 'Ok');
  });
  scope.listen($('closeFarmers'), 'click', lumiven_farmer_nav_close);
  scope.listen(panelLayer, 'click', lumiven_farmer_nav_close);

  scope.listen(items, 'click', (event) => {
    const tap = event.target instanceof Element ? event.target.closest<HTMLElement>('.newFarmerTap') : null;
    const item = tap?.closest<HTMLElement>('.farmer-item');
    if (!tap || !item || busy) return;
    const n = Number(item.dataset.entry);
    highlight(n);
    lumiven_farmer_nav_close();
    void viewFarmer(n);
  });

  scope.listen($('addFarmers'), 'click', () => {
    if (busy) return;
    const n = (Number.parseInt(countFarmers.value, 10) || 0) + 1;
    showComment(null);
    highlight(-1);
    items.append(panelItem(n, `${NEW_FARMER}${n}`, false, true));
    countFarmers.value = String(n);
    void showEntry(n, null, false);
  });

  scope.listen(selectAll, 'change', () => {
    for (const box of items.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) box.checked = selectAll.checked;
  });

  // ---- Submit ----

  /** `errShow`: the entry that failed a check, its message under the field and the field focused. */
  async function errShow(n: number, failure: EntryCheckFailure): Promise<void> {
    highlight(n);
    lumiven_farmer_nav_close();
    selectAll.checked = false;
    await viewFarmer(n);
    if (!shown || shown.form.n !== n) return;
    saveButton.disabled = false;
    const tab = failure.tab === 'details' ? $('defaultOpen') : $('soilReportTap');
    tabOpen({ target: tab, currentTarget: tab } as unknown as Event, failure.tab === 'details' ? 'tab1' : 'tab2');
    const isLine = failure.line === 'errLocation' || failure.line === 'errImg';
    const line = shown.form.el(isLine ? failure.line : `err-${failure.line}`);
    line.textContent = failure.message;
    line.hidden = false;
    shown.form.el(failure.focus).focus();
  }

  scope.listen($('submitFarmers'), 'click', () => void submit());

  async function submit(): Promise<void> {
    if (busy) return;
    resetProgress();
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE);
      return;
    }
    const ticked = [...items.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((box) => Number(box.value));
    if (ticked.length === 0) {
      showNotice(NONE_TICKED);
      return;
    }
    busy = true;
    showLoading();
    try {
      const outcome = await submitEntries(campaign, userName, ticked, { progress, count, beforeQuestion: lumiven_farmer_nav_close });
      if (outcome.end === 'nothing') showNotice(NONE_TICKED);
      if (outcome.end === 'check') {
        busy = false;
        await errShow(outcome.n, outcome.failure);
      }
      if (outcome.end === 'failed' && shown) {
        // Entries sent before the failure are locked now; the one shown is read again as stored.
        await viewFarmer(shown.form.n);
      }
      if (outcome.end === 'submitted') {
        await platform().dialogs.alert(DONE_MESSAGE, DONE_TITLE, DONE_BUTTON);
        leaveForList();
      }
    } finally {
      busy = false;
    }
  }

  void mainView();
}

registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: SCREEN_TITLE, loadingText: LOADING_TEXT, loadingProgress: false },
  layout,
  mount,
});
