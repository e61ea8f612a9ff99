// The profile screen `veltaProfile`: the stored user and address, the first
// row of `USER` and of `USERADDRESS`, as plain text. The back arrow and the
// back key return to the home screen.

import '../../www/css/account.css';
import layout from '../../www/layouts/veltaProfile.html?raw';
import { showSqlError } from './feedback';
import { localDb, type SqlError, type SqlRow } from './localDb';
import { navigate, registerScreen, type ScreenContext } from './navigation';
import { sqlNoticeText } from './sqlNotices';
import { textOf } from './text';
import { platform } from '../platform';

const HOME = 'veltaDashboard';

/**
 * The address as the profile lays it out: the address, the village and the
 * area on lines of their own, then the district, state and pin code joined
 * by " - ". No row gives an empty text.
 */
export function profileAddress(row: SqlRow | undefined): string {
  if (!row) return '';
  return [textOf(row.ADDRESS), textOf(row.VILLAGE), textOf(row.AREA), [row.DISTRICT, row.STATE, row.PINCODE].map(textOf).join(' - ')].join(
    '\n',
  );
}

/** The fields of the profile and the `USER` column each shows. */
const USER_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['profileUsername', 'USER_NAME'],
  ['profileEmpName', 'FIRST_NAME'],
  ['profileGender', 'GENDER'],
  ['profilePhone', 'MOBILE_NO'],
  ['profileMail', 'MAIL_ID'],
];

function mount(ctx: ScreenContext): void {
  const { root, scope } = ctx;
  const field = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  scope.listen(field('backArrow'), 'click', () => navigate(HOME));
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(HOME))));

  let user: SqlRow | undefined;
  let address: SqlRow | undefined;
  localDb().transaction(
    (tx) => {
      tx.executeSql('SELECT * FROM USER ORDER BY LOGIN_ID LIMIT 1', [], (_tx, result) => (user = result.rows[0]));
      tx.executeSql('SELECT * FROM USERADDRESS ORDER BY rowid LIMIT 1', [], (_tx, result) => (address = result.rows[0]));
    },
    (error: SqlError) => showSqlError(sqlNoticeText('veltaProfile'), error.code),
    () => {
      for (const [id, column] of USER_FIELDS) field(id).textContent = textOf(user?.[column]);
      field('profileAddress').textContent = profileAddress(address);
    },
  );
}

registerScreen({ name: 'veltaProfile', layout, mount });
