// The text each screen shows, followed directly by the error code, when its
// database work fails.

const SQL_NOTICE_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'Error processing SQL:',
    [
      'index',
      'veltaLogin',
      'veltaCheckMobile',
      'veltaForgotPassword',
      'veltaResetPassword',
      'veltaAgencyTraining',
      'veltaEditAgencyTraining',
      'veltaFieldVisit',
      'veltaEditFieldVisit',
      'veltaCreateFieldVisit',
      'veltaCreateDemoBasics',
      'veltaSoilTest',
      'veltaEditSoilTest',
      'veltaDailyAttendance',
      'agencyRefresh',
      'userRevalidation',
    ],
  ],
  [
    'Error processing SQL : ',
    [
      'veltaDashboard',
      'veltaCompletion',
      'veltaReportAgencyTraining',
      'veltaReportDealerTraining',
      'veltaReportDemo',
      'veltaReportFarmerMeet',
      'veltaReportFieldDay',
      'veltaReportSoilTest',
    ],
  ],
  ['Sql Error Code : ', ['veltaCreateDealerTraining', 'veltaDealerTraining', 'veltaEditDealerTraining']],
  ['Sql Error : ', ['veltaDemoBasics', 'veltaEditDemoBasics']],
  ['Sql Error code', ['veltaEditFarmerMeet']],
  ['Error Error code', ['veltaFarmerMeet', 'veltaCreateDealer', 'veltaCreateFarmer']],
  ['Error code ', ['veltaCreateFarmerMeet']],
  ['failed ', ['veltaProfile']],
];

/**
 * Turns the groups inside out into a flat lookup: a group gives one [screen, text] pair for each
 * of its names, so 'veltaProfile' leads to 'failed '. Keep a name in a single group, because a Map
 * keeps the last pair for a repeated key and the later group would win silently.
 */
const SQL_NOTICES: ReadonlyMap<string, string> = new Map(
  SQL_NOTICE_GROUPS.flatMap(([text, screens]) => screens.map((screen) => [screen, text] as const)),
);

/** The database notice text of a screen (or shared operation). */
export function sqlNoticeText(screen: string): string {
  // The code is appended with nothing in between, so spacing belongs to the text: code 1 reads
  // 'Error processing SQL:1' for 'index'. A name in no group falls back to that same wording
  // instead of undefined.
  return SQL_NOTICES.get(screen) ?? 'Error processing SQL:';
}
