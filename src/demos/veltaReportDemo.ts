// The report screen `veltaReportDemo` of one approved demonstration, as the
// regional server holds it (`getApproveDemo`, the id under the key `dmId`):
// the Demo tab with the basic fields and the six-line address, and the
// Stages tab with the seven measurement groups and the two photographs of
// one stage at a time, chosen from the stage panel. Read-only; offline it
// says so and asks for nothing. The back key opens the completed tasks.

import '../../www/css/kits.css';
import '../../www/css/events.css';
import '../../www/css/demos.css';
import layout from '../../www/layouts/veltaReportDemo.html?raw';
import { getData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { bindTabs } from '../core/tabs';
import { platform } from '../platform';
import { el } from '../tasks/cards';
import { at } from '../tasks/kinds';
import {
  createReportPhotos,
  elementOf,
  fillReportFields,
  photoAddresses,
  reportFieldList,
  requestReport,
  type ReportFieldDef,
} from '../tasks/reportKit';

export const REPORT_SCREEN = 'veltaReportDemo';
export const COMPLETION_SCREEN = 'veltaCompletion';
/** The key the completed-tasks screen stores the demonstration's server id under. */
export const REPORT_KEY = 'dmId';
export const REPORT_ENDPOINT = 'getApproveDemo';

/** The parts of the reply the Demo tab reads: element 0 of each list. */
export interface DemoReportParts {
  demo: unknown;
  crop: unknown;
  /** The partner firm's display name. */
  agency: unknown;
  address: unknown;
}

const of =
  (...path: string[]) =>
  (parts: DemoReportParts) =>
    at(parts.demo, ...path);

/** The Demo tab's fields in screen order, given the partner word. */
export function demoFields(partner: string): ReportFieldDef<DemoReportParts>[] {
  return [
    { id: 'rFarmerName', label: 'Farmer Name', value: of('event', 'farmerName') },
    { id: 'rMobile', label: 'Mobile Number', form: 'mobile', value: of('event', 'mobile') },
    { id: 'rCropName', label: 'Crop Name', value: (parts) => at(parts.crop, 'cropName') },
    { id: 'rEventDate', label: 'Event Date', form: 'date', value: of('event', 'eventDate') },
    { id: 'rCropStage', label: 'Crop Stage', value: of('cropStage') },
    { id: 'rStageCount', label: 'Number of Stages', value: of('stageCount') },
    { id: 'rDescription', label: 'Description', value: of('description') },
    { id: 'rSoilType', label: 'Soil Type', value: of('typeOfSoil') },
    { id: 'rProducts', label: 'Used Products & Doses per Acre', value: of('result', 'products') },
    { id: 'rResults', label: 'Results of Demo', value: of('result', 'results') },
    { id: 'rFeedback', label: 'Farmer Feedback', value: of('result', 'feedback') },
    { id: 'rPartner', label: `Marketing ${partner} Name`, value: (parts) => parts.agency },
    { id: 'rEmployee', label: `${partner} Employee Name`, value: of('agency', 'employeeName') },
    { id: 'rDesignation', label: 'Designation', value: of('agency', 'designation') },
    { id: 'rAddress', label: 'address', form: 'address', value: (parts) => parts.address },
  ];
}

/** The seven groups of the Stages tab: heading, and per field its id, label and place in a `stageData` record. */
export const STAGE_GROUPS: ReadonlyArray<{
  heading: string;
  fields: ReadonlyArray<readonly [id: string, label: string, record: string, key: string]>;
}> = [
  {
    heading: 'Roots',
    fields: [
      ['sRootsCount', 'Number of roots', 'root', 'rootsCount'],
      ['sLength', 'Length', 'root', 'length'],
      ['sBreadth', 'Breadth', 'root', 'breadth'],
    ],
  },
  {
    heading: 'Stem',
    fields: [
      ['sStemGirth', 'Stem girth', 'stem', 'stemGirth'],
      ['sPlantCanopy', 'Plant canopy', 'stem', 'plantCanopy'],
      ['sPlantHeight', 'Plant height', 'stem', 'plantHeight'],
    ],
  },
  {
    heading: 'Leaves Branches',
    fields: [
      ['sLeafSize', 'Leaf size', 'leaves', 'leafSize'],
      ['sLeafSensitivity', 'Leaf sensitivity', 'leaves', 'leafSensitivity'],
      ['sColour', 'Colour', 'leaves', 'colour'],
      ['sLeavesCount', 'Number of leaf and branches', 'leaves', 'leavesCount'],
    ],
  },
  {
    heading: 'Flowers',
    fields: [
      ['sFlowersCount', 'Number of flowers', 'flower', 'flowersCount'],
      ['sFlowerQuality', 'Quality', 'flower', 'quality'],
    ],
  },
  {
    heading: 'Fruits & Nuts',
    fields: [
      ['sFruitSize', 'Fruits size', 'fruit', 'size'],
      ['sFruitsCount', 'Number of fruits', 'fruit', 'fruitsCount'],
    ],
  },
  {
    heading: 'Yield',
    fields: [
      ['sQuantity', 'Quantity(Mt or Quintals)', 'yield', 'quantity'],
      ['sYieldQuality', 'Quality', 'yield', 'quality'],
    ],
  },
  {
    heading: 'Expenditure On Crop',
    fields: [
      ['sFarmSize', 'Farm size', 'expenditure', 'farmSize'],
      ['sType', 'Type Of Fields', 'expenditure', 'type'],
      ['sFertExp', 'Fertilizers', 'expenditure', 'fertExp'],
      ['sSprayExp', 'Spraying products', 'expenditure', 'sprayExp'],
      ['sTotal', 'Total', 'expenditure', 'total'],
      ['sCostBenefits', 'Cost benefits', 'expenditure', 'costBenifits'],
    ],
  },
];

const stageFieldDefs = (fields: (typeof STAGE_GROUPS)[number]['fields']): ReportFieldDef<unknown>[] =>
  fields.map(([id, label, record, key]) => ({ id, label, value: (stage: unknown) => at(stage, record, key) }));

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const report = content.querySelector<HTMLElement>('.demo-report')!;
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(COMPLETION_SCREEN))));
  bindTabs(content, scope);

  const fields = demoFields(partner);
  $('reportDemo').replaceChildren(reportFieldList(fields));
  const groups = STAGE_GROUPS.map((group) => ({ heading: group.heading, defs: stageFieldDefs(group.fields) }));
  $('stageGroups').replaceChildren(
    ...groups.flatMap((group) => [el('h3', { class: 'report-group-title' }, group.heading), reportFieldList(group.defs)]),
  );
  const photos = createReportPhotos(content, scope, [
    { image: $<HTMLImageElement>('controlledImage'), title: 'Controlled Image' },
    { image: $<HTMLImageElement>('treatedImage'), title: 'Treated Image' },
  ]);

  const overlay = $('myOverlayStage');
  const drawer = $('myStages');
  const setDrawer = (open: boolean) => {
    drawer.classList.toggle('open', open);
    overlay.classList.toggle('open', open);
    $('openStages').setAttribute('aria-expanded', String(open));
  };
  scope.listen($('openStages'), 'click', () => setDrawer(true));
  scope.listen($('closeStages'), 'click', () => setDrawer(false));
  scope.listen(overlay, 'click', () => setDrawer(false));

  let stages: unknown[] = [];
  let snaps: unknown[] = [];

  /** Shows stage k: its values and its photo records 2k and 2k + 1; a missing part leaves its fields empty. */
  function showStage(k: number): void {
    const stage = stages[k];
    for (const group of groups) fillReportFields(content, group.defs, stage);
    photos.show(photoAddresses([at(snaps[2 * k], 'snapDetails'), at(snaps[2 * k + 1], 'snapDetails')]));
    $('stageShown').textContent = stage === undefined ? '' : `Stage ${k + 1}`;
  }

  const sent = requestReport(REPORT_ENDPOINT, [[REPORT_KEY, getData(REPORT_KEY) ?? '']], (reply) => {
    fillReportFields(content, fields, {
      demo: elementOf(reply, 'demo'),
      crop: elementOf(reply, 'crop'),
      agency: elementOf(reply, 'agency'),
      address: elementOf(reply, 'address'),
    });
    stages = Array.isArray(reply.stageData) ? (reply.stageData as unknown[]) : [];
    snaps = Array.isArray(reply.snap) ? (reply.snap as unknown[]) : [];
    showStage(0);
    $('stageLinks').replaceChildren(
      ...stages.map((_stage, k) => {
        const link = el('button', { type: 'button', class: 'stage-link' }, `Stage ${k + 1}`);
        scope.listen(link, 'click', () => {
          showStage(k);
          setDrawer(false);
        });
        return el('li', {}, link);
      }),
    );
    report.dataset.state = 'filled';
  });
  report.dataset.state = sent ? 'asked' : 'offline';
}

registerShellScreen({
  name: REPORT_SCREEN,
  shell: { title: 'Demo', loadingText: null },
  layout,
  mount,
});
