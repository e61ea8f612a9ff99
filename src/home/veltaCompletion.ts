// The completed-tasks screen `veltaCompletion`: one report type chosen at a
// time (each choice drawn with its kind's picture), an optional range of days within the financial year, and a search
// that lists the type's completed work as the regional server reports it.
// A tap on a card's body stores the item's key and opens its report; the
// back key opens the home screen. Nothing here reads the local database.

import '../../www/css/home.css';
import '../../www/css/fieldDay.css';
import '../../www/css/completion.css';
import layout from '../../www/layouts/veltaCompletion.html?raw';
import { showNotice } from '../core/feedback';
import { setData } from '../core/kvStore';
import { lmvUtils } from '../core/lmvUtils';
import { navigate } from '../core/navigation';
import { isOffline, OFFLINE_NOTICE } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { platform } from '../platform';
import { el } from '../tasks/cards';
import { attachDatePicker } from '../tasks/formKit';
import type { TaskKindDef } from '../tasks/kinds';
import { kindPicture } from '../tasks/kindPictures';
import { COMPLETION_SCREEN, completedItems, fetchCompleted, NO_TYPE_TEXT, REPORT_TYPES, reportRange } from './completion';

const HOME_SCREEN = 'veltaDashboard';

/**
 * The live elements of one report type, kept together so the handlers can mark, fill and show them
 * without searching the page again.
 */
interface TypeView {
  def: TaskKindDef;
  radio: HTMLInputElement;
  icon: HTMLElement;
  tick: HTMLElement;
  section: HTMLElement;
  list: HTMLElement;
}

/**
 * Builds the elements detached from the page. The choice and the section are returned apart
 * because mount puts them into two different containers.
 */
function typeView(def: TaskKindDef, partner: string): { view: TypeView; choice: HTMLElement; section: HTMLElement } {
  const { taskName } = def.completed;
  // Splitting and joining replaces each {partner} and takes the partner word literally;
  // String.replace would give a $ in it a special meaning.
  const withPartner = (text: string) => text.split('{partner}').join(partner);
  // The shared name makes the radios one group, so checking one clears the rest.
  const radio = el('input', {
    type: 'radio',
    name: 'reportType',
    id: `reportType_${taskName}`,
    value: taskName,
    class: 'completion-radio',
  });
  const tick = el('span', { class: 'completion-tick', 'aria-hidden': 'true' });
  tick.hidden = true;
  const picture = kindPicture(def.kind);
  picture.classList.add('completion-picture');
  const icon = el('span', { class: 'completion-icon', 'aria-hidden': 'true' }, picture, tick);
  const choice = el(
    'div',
    { class: 'completion-choice' },
    radio,
    el(
      'label',
      { for: radio.id, class: 'completion-choice-label' },
      icon,
      el('span', { class: 'completion-choice-text' }, withPartner(def.completed.label)),
    ),
  );
  const titleId = `completed_${taskName}_title`;
  const list = el('ul', { id: `completed_${taskName}_list`, class: 'task-list completion-list' });
  const section = el(
    'section',
    { id: `completed_${taskName}`, class: 'completion-section', 'aria-labelledby': titleId },
    el('h2', { id: titleId, class: 'completion-section-title' }, withPartner(def.completed.heading)),
    list,
  );
  section.hidden = true;
  return { view: { def, radio, icon, tick, section, list }, choice, section };
}

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const utils = lmvUtils();
  const error = $<HTMLElement>('reportTypeError');

  // What listen returns goes to onDispose, so the back key stops leading home from here once the
  // screen's scope ends.
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(HOME_SCREEN))));

  const views = REPORT_TYPES.map((def) => typeView(def, partner));
  $<HTMLElement>('reportTypes').replaceChildren(...views.map((v) => v.choice));
  const results = $<HTMLElement>('completedSections');
  results.replaceChildren(...views.map((v) => v.section));
  const types = views.map((v) => v.view);

  // The chosen type alone carries the marks.
  const mark = () => {
    // Goes through all types, because a radio that loses its check sends no change event of its
    // own.
    for (const view of types) {
      view.icon.classList.toggle('active', view.radio.checked);
      view.tick.hidden = !view.radio.checked;
    }
  };
  for (const view of types) scope.listen(view.radio, 'change', mark);

  // Each picker is bounded to the financial year and to the other's day.
  const from = $('fromDate');
  const to = $('toDate');
  const fromPicker = attachDatePicker(from, utils, utils.getMinAcademicDate());
  const toPicker = attachDatePicker(to, utils, utils.getMinAcademicDate());
  // Pushed onto the handler list, so handlers already there stay. Clearing the field gives no day,
  // and the bound then falls back to the edge of the financial year.
  fromPicker.config.onChange.push(([day]) => toPicker.set('minDate', day ?? utils.getMinAcademicDate()));
  toPicker.config.onChange.push(([day]) => fromPicker.set('maxDate', day ?? utils.getMaxAcademicDate()));

  // Only the latest search's reply is shown.
  let searches = 0;
  scope.listen($('searchButton'), 'click', () => {
    const chosen = types.find((view) => view.radio.checked);
    if (!chosen) {
      error.querySelector('.form-error-text')!.textContent = NO_TYPE_TEXT;
      error.hidden = false;
      return;
    }
    // Cleared before the connection check, so an offline search does not leave a stale error line
    // either.
    error.hidden = true;
    error.querySelector('.form-error-text')!.textContent = '';
    // Leaves before the counter moves: an offline tap does not cancel a search still under way,
    // whose reply will be shown.
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE);
      return;
    }
    // Fixed at the click and used for both the request and the filter, so dates changed while
    // waiting cannot mix two ranges.
    const range = reportRange(from.value, to.value, utils);
    const search = ++searches;
    fetchCompleted(chosen.def.completed, range, (items) => {
      if (search !== searches) return;
      // Hidden only now that a list is here; a failed search leaves the previous result in place.
      for (const view of types) view.section.hidden = true;
      chosen.list.replaceChildren(...completedItems(chosen.def, items, range));
      chosen.section.hidden = false;
    });
  });

  // One listener on the container serves all cards, including those a later search puts in.
  scope.listen(results, 'click', (event: MouseEvent) => {
    const open = (event.target as Element | null)?.closest<HTMLElement>('.completed-open');
    if (!open) return;
    // Stored before navigating, so the key is already in place when the report screen mounts.
    setData(open.dataset.key!, open.dataset.id);
    navigate(open.dataset.screen!);
  });

  if (isOffline()) showNotice(OFFLINE_NOTICE);
}

registerShellScreen({
  name: COMPLETION_SCREEN,
  shell: { title: 'Completion Tasks', loadingText: null },
  layout,
  mount,
});
