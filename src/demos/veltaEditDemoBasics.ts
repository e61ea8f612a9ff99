// The capture screen `veltaEditDemoBasics` of one crop demonstration, named
// by the key `demoId`: the Demo tab (basic fields, partner, position; its
// own Save), and the Stages tab: the stage drawer, the stage dialog that
// plans the stages, and the panel of the stage on show with its seven
// measurement groups, two photographs, Save and Submit. The business steps
// are in demoRecord.ts, stagePlan.ts, stageData.ts and demoSubmit.ts; this
// module binds them to the layout. The back key opens the list screen.

import '../../www/css/events.css';
import '../../www/css/demos.css';
import layout from '../../www/layouts/veltaEditDemoBasics.html?raw';
import { hideLoading, showLoading, showNotice, screenSqlFailure } from '../core/feedback';
import { getData, setData } from '../core/kvStore';
import type { SqlRow } from '../core/localDb';
import { lmvUtils } from '../core/lmvUtils';
import { getAgency } from '../core/masterLists';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { bindTabs } from '../core/tabs';
import { platform } from '../platform';
import { el } from '../tasks/cards';
import type { CaptureFlow, CheckFailure } from '../tasks/captureFlow';
import { demoTabEditable, planEditable, stageCommentShown, stageEditable } from '../tasks/demoStates';
import { attachCharCounters, attachKeyFilters, attachNoLeadingBlank } from '../tasks/fieldFilters';
import { fillPartnerSelect, PARTNER_SELECTS } from '../tasks/formKit';
import { CAPTURE_PLACEHOLDER, createPhotoSet, PHOTO_KINDS, type PhotoSet } from '../tasks/photoKit';
import { createPositionCapture, POSITION_KINDS } from '../tasks/positionCapture';
import {
  CAPTURE_SCREEN,
  DEMO_DATE_KEY,
  DEMO_KEY,
  LIST_SCREEN,
  openDemonstration,
  MissingDemoError,
  NO_DEMO_NOTICE,
  saveDemoTab,
  shownEventDate,
  STAGE_KEY,
  type DemoForm,
  type Demonstration,
} from './demoRecord';
import { createStageFlow, type StageField } from './demoSubmit';
import { MEASUREMENT_FIELDS, readStageData, UNIT_FIELD, type StageValues } from './stageData';
import {
  addRow,
  checkPlan,
  MAX_STAGES,
  planRows,
  planWindows,
  readStages,
  rowShape,
  storePlan,
  subRow,
  type PlanRow,
  type StoredStage,
} from './stagePlan';

/**
 * showStage puts this heading over the stage with sequence 1 and TREATED_PLOT over every other
 * sequence.
 */
export const CONTROL_PLOT = "Farmer's Current Practice ( Control Plot )";
export const TREATED_PLOT = 'Velta Integrated Nutrition Management (Treated Plot)';
export const PLAN_QUESTION = 'Do you want to save stage ?';
/** After a plan save that added stages, the screen opens again this much later. */
export const PLAN_RELOAD_MS = 1000;

/** The list screen, or the home screen while this build has no list screen. */
/** What the opening has read already of the stage on show. */
interface KnownStage {
  /**
   * Null means the opening read no values, and showStage then falls back to readStageData.
   */
  values: StageValues | null;
  /**
   * Rows handed to the photo set's load, so that it is not called without them on the first show.
   */
  snaps: readonly SqlRow[];
}

/**
 * navigate gives a falsy result when it cannot open the list screen, and the home screen then
 * takes its place.
 */
function leave(): void {
  if (!navigate(LIST_SCREEN)) navigate('veltaDashboard');
}

/**
 * The controls are bound first and the demonstration is read last. Until that read ends, demo and
 * flow are null, and the save, submit and dialog handlers return early on that.
 */
function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  // The assertion hides a null: an id that the layout lacks fails only where the element is first
  // used. The search stays inside this screen's content.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const input = (id: string) => $<HTMLInputElement | HTMLTextAreaElement>(id);
  const utils = lmvUtils();
  // The order matters: showError takes index 0 for photo1 and index 1 for photo2.
  const images = [$<HTMLImageElement>('image1'), $<HTMLImageElement>('image2')] as const;
  const partnerSelect = $<HTMLSelectElement>('agency');
  const unit = $<HTMLSelectElement>(UNIT_FIELD.id);

  // What listen returns goes to onDispose, so the back key stops reaching this screen when its
  // scope ends.
  scope.onDispose(platform().backKey.listen(scope.guard(leave)));
  bindTabs(content, scope);
  attachCharCounters(content, scope);
  attachNoLeadingBlank(content, scope);
  attachKeyFilters([input('contactNo')], 'isNumberKey', scope);
  // The kind in MEASUREMENT_FIELDS picks the filter, so a field added there with kind whole or
  // decimal gets its filter here without further code.
  attachKeyFilters(
    MEASUREMENT_FIELDS.filter((f) => f.kind === 'whole').map((f) => input(f.id)),
    'onlyNum',
    scope,
  );
  attachKeyFilters(
    MEASUREMENT_FIELDS.filter((f) => f.kind === 'decimal').map((f) => input(f.id)),
    'decimal',
    scope,
  );
  for (const image of images) {
    scope.listen(image, 'keydown', (event) => {
      const key = event.key;
      if (key !== 'Enter' && key !== ' ') return;
      // Without this, the space key would also scroll the page.
      event.preventDefault();
      image.click();
    });
  }
  // One measurement group open at a time.
  const groups = [...content.querySelectorAll<HTMLDetailsElement>('details.stage-group')];
  // Closing the others fires their own toggle events, but those groups are then not open, so the
  // handler does nothing for them and no loop arises.
  for (const group of groups) {
    scope.listen(group, 'toggle', () => {
      if (group.open) for (const other of groups) if (other !== group) other.open = false;
    });
  }

  // The Demo save and the stage flow both read position.value(), while showDemo sets the located
  // mark through showLocated.
  const position = createPositionCapture(POSITION_KINDS.demonstration, {
    field: $<HTMLInputElement>('geoLocation'),
    buttons: [...content.querySelectorAll<HTMLElement>('.getLocation')],
    spinners: [...content.querySelectorAll<HTMLElement>('.gps-spin')],
    red: [$('gpsRed')],
    green: [$('gpsGreen')],
  });

  const dmId = getData(DEMO_KEY) ?? '';
  let demo: Demonstration | null = null;
  let stages: StoredStage[] = [];
  // Besides naming the stage on show, this object's identity tells showStage whether its read has
  // been overtaken by a later one.
  let shown: StoredStage | null = null;
  let photos: PhotoSet | null = null;
  let flow: CaptureFlow<StageField> | null = null;
  // Held by the Demo save and by the plan save. The stage save and submit only test it, because
  // the flow keeps its own running state.
  let busy = false;

  const sqlFailed = screenSqlFailure(CAPTURE_SCREEN);

  // ---- the Demo tab ----

  const demoForm = (): DemoForm => ({
    farmerName: input('farmerName').value,
    contactNo: input('contactNo').value,
    eventDate: input('eventDate').value,
    cropStage: input('cropStage').value,
    description: input('description').value,
    soilType: input('soilType').value,
    demoType: $<HTMLSelectElement>('meetingType').value,
    product: input('product').value,
    result: input('result').value,
    feedback: input('feedback').value,
    agency: partnerSelect.value,
    empName: input('empName').value,
    designation: input('designation').value,
  });

  // Without arguments the present choice is kept, so a refresh of the list does not lose it. The
  // opening passes the stored agency name and the rows it has read.
  const fillPartners = (chosen?: string, rows?: readonly SqlRow[]) =>
    fillPartnerSelect(partnerSelect, PARTNER_SELECTS.captureDemonstration, {
      screen: CAPTURE_SCREEN,
      partner,
      rows,
      chosen: chosen ?? partnerSelect.value,
    });
  ctx.setAgencyRefreshed(() => void fillPartners());
  // The guard keeps a late answer from filling the select after the screen has gone.
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, { spinner: null, reload: scope.guard(() => void fillPartners()) }));

  // Fills everything but the partner select, which needs its options first and is filled by
  // fillPartners.
  function showDemo(d: Demonstration): void {
    input('farmerName').value = d.farmerName;
    input('contactNo').value = d.mobile;
    // A stored type outside the three options, such as '3' or an empty one, becomes '0', since a
    // select given an unknown value would show nothing chosen.
    $<HTMLSelectElement>('meetingType').value = ['0', '1', '2'].includes(d.demoType) ? d.demoType : '0';
    input('cropName').value = d.cropName;
    input('eventDate').value = shownEventDate(d.eventDate);
    input('cropStage').value = d.cropStage;
    input('noOfStages').value = String(d.stageCount);
    input('description').value = d.description;
    input('soilType').value = d.typeOfSoil;
    input('product').value = d.products;
    input('result').value = d.results;
    input('feedback').value = d.feedback;
    input('empName').value = d.employeeName;
    input('designation').value = d.designation;
    // A stored address id counts as located, even though no position has been taken in this
    // opening.
    position.showLocated(d.addressId !== null);
  }

  // One-way: nothing in this module unlocks the tab, and only a new opening of the screen brings
  // the editable fields back.
  function lockDemoTab(): void {
    for (const element of content.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement>(
      '#tab1 .demo-editable',
    )) {
      // Selects and buttons have no readOnly property, so for them disabled alone does the work.
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.readOnly = true;
      element.disabled = true;
    }
    $('positionBlock').hidden = true;
    $('saveDemo').hidden = true;
  }

  // Covers the whole content, the rows of the stage dialog included. The old text stays in the
  // hidden line until the next failure overwrites it.
  const hideErrors = () => {
    for (const line of content.querySelectorAll<HTMLElement>('.form-error')) line.hidden = true;
  };

  function showError(failure: CheckFailure<StageField>): void {
    // Each field that can fail needs a line in the layout with the field's id plus Error, as
    // photo1Error for photo1.
    const line = $(`${failure.field}Error`);
    line.textContent = failure.message;
    line.hidden = false;
    let target: HTMLElement | null;
    if (failure.field === 'photo1' || failure.field === 'photo2') {
      target = images[failure.field === 'photo1' ? 0 : 1];
    } else {
      // The click comes before the focus call below, because an element inside a hidden tab cannot
      // take focus.
      $('defaultOpen').click();
      // The failure name location is no element id, so the focus goes to the position button of
      // the block that is visible. If there is none, target is null and no focus moves.
      target =
        failure.field === 'location'
          ? content.querySelector<HTMLElement>('#positionBlock .location-block:not([hidden]) .getLocation')
          : $(failure.field);
    }
    target?.focus();
  }

  scope.listen($('saveDemo'), 'click', () => {
    // A running stage flow also blocks this save, since that flow reads the same Demo form.
    if (!demo || busy || flow?.running()) return;
    busy = true;
    hideErrors();
    // finally releases busy after a failed save as well; otherwise every later save on this screen
    // would be ignored.
    void saveDemoTab(demo, demoForm(), stages.length, position.value()).finally(() => (busy = false));
  });

  // ---- the stage on show ----

  const stageValues = (): StageValues => ({
    ...Object.fromEntries(MEASUREMENT_FIELDS.map((f) => [f.id, input(f.id).value])),
    [UNIT_FIELD.id]: unit.value,
  });

  // Acts on the photo set held in photos, so showStage must have created the new stage's set
  // before it calls this.
  function setStageEditable(editable: boolean): void {
    for (const f of MEASUREMENT_FIELDS) {
      input(f.id).readOnly = !editable;
      input(f.id).disabled = !editable;
    }
    unit.disabled = !editable;
    $('stageButtons').hidden = !editable;
    photos?.setEnabled(editable);
  }

  /** Shows a stage; `known` are its measurements when the opening has read them already. */
  async function showStage(stage: StoredStage, known: KnownStage | null = null): Promise<void> {
    if (!demo) return;
    // Kept in a constant so that the flow below receives a demonstration that is not null.
    const current = demo;
    // Set before the first await: a second call replaces it at once, and the slower first call
    // then drops its values at the check after the reads.
    shown = stage;
    setData(STAGE_KEY, stage.stgId);
    hideErrors();
    // Pending photographs belong to the stage they were taken on: another stage drops them.
    photos?.close();
    // Clears the pictures of the previous stage so that they do not stand under the new heading
    // while the load runs.
    for (const image of images) image.removeAttribute('src');
    photos = createPhotoSet(
      PHOTO_KINDS.demonstration,
      { eventId: stage.stgId, nameIds: [stage.stgId] },
      { images, placeholder: CAPTURE_PLACEHOLDER },
    );
    // The variable photos may hold another stage's set by the time a read ends; the flow and the
    // load keep to this one.
    const mine = photos;
    // Data attributes hold text, hence the String conversion of the stage id.
    for (const link of content.querySelectorAll<HTMLElement>('.stage-link'))
      link.classList.toggle('active', link.dataset.stage === String(stage.stgId));
    $('stageShown').textContent = `Stage ${stage.sequence}`;
    $('plotHeading').textContent = stage.sequence === 1 ? CONTROL_PLOT : TREATED_PLOT;
    const commented = stageCommentShown(stage.state, stage.comment);
    $('commentSection').hidden = !commented;
    $('reviewComment').textContent = commented ? (stage.comment ?? '') : '';
    setStageEditable(stageEditable(stage.state));
    // The form, position and stage count go in as functions, so the flow reads what the fields
    // hold when it runs, not what they held when the stage was shown.
    flow = createStageFlow(
      current,
      stage,
      mine,
      { demoForm, position: () => position.value(), stageValues, stageCount: () => stages.length },
      partner,
    );
    try {
      // Values and photographs are read side by side. Values missing from known are read from the
      // store, and without known the photo set does its own read.
      const [values] = await Promise.all([
        known?.values ?? readStageData(stage.stgId).then((read) => read.values),
        known ? mine.load(known.snaps) : mine.load(),
      ]);
      // Two quick clicks on stages 2 and 3 can end in either order; only the read for the stage
      // still on show may fill the fields.
      if (scope.disposed || shown !== stage) return;
      for (const f of MEASUREMENT_FIELDS) input(f.id).value = values[f.id] ?? '';
      // Any value but exactly 'Hectare' shows as acre, an absent one included.
      unit.value = values[UNIT_FIELD.id] === 'Hectare' ? 'Hectare' : 'acre';
    } catch (error) {
      sqlFailed(error as { code?: number });
    }
  }

  scope.listen($('saveStage'), 'click', () => {
    if (!flow || busy) return;
    hideErrors();
    void flow.save();
  });

  scope.listen($('submitStage'), 'click', () => {
    if (!flow || busy || flow.running()) return;
    hideErrors();
    void flow.submit().then(
      scope.guard((outcome) => {
        // On a failed check the user stays and sees the field concerned; after a submit the screen
        // closes. Other outcomes need nothing more here.
        if (outcome.end === 'check') showError(outcome.failure);
        else if (outcome.end === 'submitted') leave();
      }),
    );
  });

  // ---- the stage drawer ----

  const overlay = $('myOverlayStage');
  const drawer = $('myStages');
  // Drawer, overlay and the button's expanded state change together here, so assistive technology
  // is told the same as the eye sees.
  function setDrawer(open: boolean): void {
    drawer.classList.toggle('open', open);
    overlay.classList.toggle('open', open);
    $('openStages').setAttribute('aria-expanded', String(open));
  }
  scope.listen($('openStages'), 'click', () => setDrawer(true));
  scope.listen($('closeStages'), 'click', () => setDrawer(false));
  scope.listen(overlay, 'click', () => setDrawer(false));

  // Needs stages and demo to be set already: it draws one link per stage, decides on the Demo tab
  // lock from their number, and then shows the chosen stage.
  function setNavStages(onShow: StoredStage | null, known: KnownStage | null): void {
    const links = $('stageLinks');
    links.replaceChildren(
      ...stages.map((stage) => {
        const link = el(
          'button',
          { type: 'button', class: 'stage-link', id: `stgTab${stage.stgId}`, 'data-stage': String(stage.stgId) },
          `Stage ${stage.sequence}`,
        );
        // The link passes no known values, so each click reads the stage's measurements again.
        scope.listen(link, 'click', () => {
          setDrawer(false);
          void showStage(stage);
        });
        return el('li', {}, link);
      }),
    );
    const hasStages = stages.length > 0;
    $('noStages').hidden = hasStages;
    $('stagePart').hidden = !hasStages;
    if (!demo) return;
    if (!demoTabEditable(demo.state, stages.length)) lockDemoTab();
    if (onShow) void showStage(onShow, known);
  }

  // ---- the stage dialog ----

  let rows: PlanRow[] = [];
  // The fewest rows the dialog may be cut down to. With three stored stages it is 3; with none it
  // is 1, so stored stages cannot be removed here.
  let minimum = 1;
  const modal = $('stageModal');

  // rowIndex counts from 0 while the ids count from 1: row 0 with name end gives stage1end,
  // described by stageError1.
  function numberField(rowIndex: number, name: 'end' | 'from' | 'to', label: string, placeholder: string, locked: boolean): HTMLElement {
    const id = `stage${rowIndex + 1}${name}`;
    const field = el('input', { type: 'text', id, inputmode: 'numeric', maxlength: '3', placeholder, autocomplete: 'off' });
    field.value = rows[rowIndex]![name];
    field.readOnly = locked;
    field.setAttribute('aria-describedby', `stageError${rowIndex + 1}`);
    attachKeyFilters([field], 'onlyNum', scope);
    // Typed text goes straight into rows, because drawRows rebuilds the inputs from it and would
    // otherwise lose the entry on the next add or remove.
    scope.listen(field, 'input', () => (rows[rowIndex]![name] = field.value));
    return el(
      'div',
      { class: 'form-field' },
      el('label', { for: id }, label, el('span', { class: 'required', 'aria-hidden': 'true' }, ' *')),
      field,
    );
  }

  // Rebuilds every row, because a change in the number of rows can change the shape of those
  // already there: the row that was last becomes a middle one.
  function drawRows(lastPlaceholder = 'Number'): void {
    const eventDate = demo ? shownEventDate(demo.eventDate) : '';
    $<HTMLInputElement>('stage').value = String(rows.length);
    $('stageRows').replaceChildren(
      ...rows.map((r, i) => {
        const shape = rowShape(i, rows.length);
        const fields: HTMLElement[] = [];
        // Only the first row shows the event date, read-only; it is the day the plan is counted
        // from.
        if (i === 0) {
          const id = 'stage1date';
          const date = el('input', { type: 'text', id, placeholder: 'Date', readonly: '' });
          date.value = eventDate;
          fields.push(
            el(
              'div',
              { class: 'form-field' },
              el('label', { for: id }, 'Date', el('span', { class: 'required', 'aria-hidden': 'true' }, ' *')),
              date,
            ),
          );
        }
        // A shape other than only, middle or last gets no day field.
        if (shape === 'only') fields.push(numberField(i, 'end', 'End day', 'Number', r.locked));
        if (shape === 'middle')
          fields.push(numberField(i, 'from', 'From day', 'Number', r.locked), numberField(i, 'to', 'To day', 'Number', r.locked));
        if (shape === 'last') fields.push(numberField(i, 'end', 'Day', lastPlaceholder, r.locked));
        const error = el('p', { id: `stageError${i + 1}`, class: 'form-error', role: 'alert' });
        error.hidden = true;
        return el(
          'div',
          { class: 'stage-row', 'data-stage': String(r.stgId) },
          el('p', { class: 'stage-row-title' }, `Stage ${i + 1}`),
          el('div', { class: 'stage-row-fields' }, ...fields),
          error,
        );
      }),
    );
  }

  function openDialog(): void {
    if (!demo) return;
    setDrawer(false);
    // The rows are made afresh from the stored stages at each opening, so entries left in a
    // cancelled dialog do not come back.
    rows = planRows(stages, demo.eventDate, utils);
    minimum = Math.max(1, stages.length);
    // Takes the states of all stages together. When it is false the dialog still opens, but
    // without the add, remove and save buttons.
    const editable = planEditable(stages.map((s) => s.state));
    for (const id of ['addStage', 'subStage', 'saveStages']) $(id).hidden = !editable;
    drawRows();
    modal.hidden = false;
    $('stageModalTitle').focus();
  }

  const closeDialog = () => {
    modal.hidden = true;
  };

  scope.listen($('createStage'), 'click', openDialog);
  scope.listen($('editStage'), 'click', openDialog);
  scope.listen($('stageModalClose'), 'click', closeDialog);
  scope.listen($('cancelStages'), 'click', closeDialog);
  scope.listen($('addStage'), 'click', () => {
    if (rows.length >= MAX_STAGES) return;
    rows = addRow(rows);
    drawRows();
  });
  scope.listen($('subStage'), 'click', () => {
    if (rows.length <= minimum) return;
    rows = subRow(rows, minimum);
    drawRows('Enter Number');
  });

  scope.listen($('saveStages'), 'click', () => {
    if (!demo || busy) return;
    const current = demo;
    for (const line of $('stageRows').querySelectorAll<HTMLElement>('.form-error')) line.hidden = true;
    // The failing row counts from 0 and its error line from 1, so row 1 writes to stageError2.
    // This return comes before busy is set, so nothing has to be released.
    const failure = checkPlan(rows);
    if (failure) {
      const line = $(`stageError${failure.row + 1}`);
      line.textContent = failure.message;
      line.hidden = false;
      return;
    }
    busy = true;
    void (async () => {
      const answer = await platform().dialogs.confirm(PLAN_QUESTION, 'Demo', ['Yes', 'No']);
      if (scope.disposed) return;
      // Answer 1 is the first button, Yes. Any other answer leaves the dialog open with its
      // entries.
      if (answer !== 1) {
        busy = false;
        return;
      }
      showLoading();
      // Stays 0 when storePlan fails, so a failure takes the same path below as a save that added
      // nothing: release busy, hide the loading sign, read again.
      let added = 0;
      try {
        added = await storePlan(current.dmId, planWindows(rows, current.eventDate, utils));
      } catch (error) {
        sqlFailed(error as { code?: number });
      }
      closeDialog();
      scope.setTimeout(() => {
        // Opening the screen anew rebuilds the links, lock and stage on show. busy stays true
        // until then, so no other save can start during the wait.
        if (added > 0) navigate(CAPTURE_SCREEN);
        else {
          busy = false;
          hideLoading();
          void reloadStages();
        }
      }, PLAN_RELOAD_MS);
    })();
  });

  /** Reads the stages again after a plan save that changed only stored stages. */
  async function reloadStages(): Promise<void> {
    if (!demo) return;
    stages = await readStages(demo.dmId);
    if (shown) {
      const again = stages.find((s) => s.stgId === shown!.stgId);
      // The new values are copied into the existing object instead of replacing it, because the
      // flow, the stage's link and the identity check in showStage all hold that object.
      if (again) shown = Object.assign(shown, again);
    }
  }

  // ---- opening ----

  showLoading();
  openDemonstration(dmId)
    .then(async (opened) => {
      if (scope.disposed) return;
      const d = opened.demo;
      // Must be set before setNavStages, as showStage returns at once while demo is null.
      demo = d;
      stages = opened.stages;
      setData(DEMO_DATE_KEY, d.eventDate);
      showDemo(d);
      await fillPartners(d.agencyName, opened.partners);
      // Asked a second time because the screen may have closed while the partner list was being
      // filled.
      if (scope.disposed) return;
      hideLoading();
      setNavStages(opened.shown, { values: opened.shownValues, snaps: opened.shownSnaps });
    })
    .catch(
      scope.guard((error: unknown) => {
        hideLoading();
        // A missing demonstration is told to the user and the screen closes; any other error goes
        // to the SQL failure handler and the screen stays.
        if (error instanceof MissingDemoError) {
          showNotice(NO_DEMO_NOTICE);
          leave();
        } else sqlFailed(error as { code?: number });
      }),
    );
}

// The plan save navigates to this same name to open the screen again.
registerShellScreen({
  name: CAPTURE_SCREEN,
  shell: { title: 'Demo', loadingText: 'Loading Please Wait...', loadingProgress: false },
  layout,
  mount,
});
