// The password-recovery screens: `veltaCheckMobile` (an account that must
// set a new password), `veltaForgotPassword` (the login's "Forgot
// Password?"), the code screen `veltaOTP` and `veltaResetPassword`. Both
// mobile screens ask for a one-time code, the code screen compares it, the
// reset screen sets the new password and stores the user; every road ends on
// the login screen.

import '../../www/css/login.css';
import '../../www/css/account.css';
import checkMobileLayout from '../../www/layouts/veltaCheckMobile.html?raw';
import forgotLayout from '../../www/layouts/veltaForgotPassword.html?raw';
import otpLayout from '../../www/layouts/veltaOTP.html?raw';
import resetLayout from '../../www/layouts/veltaResetPassword.html?raw';
import { doublePressToLeave } from './backPress';
import { hideLoading, showLoading, showNotice } from './feedback';
import { getData, loginKeys, removeData } from './kvStore';
import { regionBase } from './login';
import { navigate, registerScreen, type ScreenContext } from './navigation';
import {
  AFTER_RESET_MS,
  BACK_AGAIN_NOTICE,
  checkMobile,
  checkNewPasswords,
  codeMatches,
  NOT_REGISTERED_TEXT,
  offlineNotice,
  recoveryKeys,
  requestCode,
  resendCode,
  resetPassword,
  SELECT_REGION_NOTICE,
  takeHandedCode,
  WRONG_CODE_TEXT,
  type CodeRequest,
} from './passwordRecovery';
import { platform } from '../platform';

const LOGIN = 'veltaLogin';

function find<T extends HTMLElement = HTMLElement>(root: HTMLElement, selector: string): T {
  return root.querySelector<T>(selector)!;
}

/** While the overlay is up a request runs: Enter in a field must not send it again. */
function busy(root: HTMLElement): boolean {
  return root.querySelector('#divLoading')?.classList.contains('show') ?? false;
}

/** The error line: empty, or the information sign followed by `text`. */
function errorLine(root: HTMLElement): { show(text: string): void; clear(): void } {
  const sign = find(root, '#codeError .info-sign');
  const text = find(root, '#codeError .account-error-text');
  return {
    show(message) {
      sign.hidden = false;
      text.textContent = message;
    },
    clear() {
      sign.hidden = true;
      text.textContent = '';
    },
  };
}

/** The back arrow and the back key both open the login screen at once. */
function backToLoginAtOnce(ctx: ScreenContext): void {
  ctx.scope.listen(find(ctx.root, '#backArrow'), 'click', () => navigate(LOGIN));
  ctx.scope.onDispose(platform().backKey.listen(ctx.scope.guard(() => navigate(LOGIN))));
}

/**
 * The two mobile screens: the length check, the screen's own checks, the
 * network, then the code request; `request` builds the post for the number.
 */
function mountMobileScreen(
  ctx: ScreenContext,
  request: (mobile: string) => Omit<CodeRequest, 'notRegistered' | 'received'> | string,
): void {
  const { root, scope } = ctx;
  const mobile = find<HTMLInputElement>(root, '#mobile');
  const error = errorLine(root);
  backToLoginAtOnce(ctx);

  scope.listen(find(root, '#mobileForm'), 'submit', (event) => {
    event.preventDefault();
    if (busy(root)) return;
    const number = mobile.value;
    const lengthProblem = checkMobile(number);
    if (lengthProblem) {
      showNotice(lengthProblem);
      return;
    }
    const built = request(number);
    if (typeof built === 'string') {
      showNotice(built);
      return;
    }
    if (offlineNotice()) return;
    error.clear();
    showLoading();
    requestCode(
      {
        ...built,
        notRegistered: () => error.show(NOT_REGISTERED_TEXT),
        received: () => navigate('veltaOTP'),
      },
      number,
    );
  });
}

function mountCheckMobile(ctx: ScreenContext): void {
  mountMobileScreen(ctx, (mobile) => ({
    base: getData(loginKeys.SERVERURL) ?? '',
    endpoint: 'checkUserV1',
    rememberBase: false,
    fields: [
      ['mobile', mobile],
      ['username', getData(recoveryKeys.username) ?? ''],
    ],
  }));
}

function mountForgotPassword(ctx: ScreenContext): void {
  const region = find<HTMLSelectElement>(ctx.root, '#region');
  mountMobileScreen(ctx, (mobile) => {
    if (region.value === '') return SELECT_REGION_NOTICE;
    const base = regionBase(region.value);
    // The region asked becomes the server of the rest of the flow once a code has come.
    return { base, endpoint: 'forgotPassword', fields: [['mobile', mobile]], rememberBase: true };
  });
}

function mountOtp(ctx: ScreenContext): void {
  const { root, scope } = ctx;
  // The code of this visit, in memory only; leaving the screen drops it.
  let code = takeHandedCode();
  removeData(recoveryKeys.staleCode);
  const typed = find<HTMLInputElement>(root, '#otpCode');
  const resendLine = find(root, '#resendLine');
  const error = errorLine(root);
  doublePressToLeave(scope, BACK_AGAIN_NOTICE, () => navigate(LOGIN));

  scope.listen(find(root, '#codeForm'), 'submit', (event) => {
    event.preventDefault();
    if (busy(root)) return;
    if (offlineNotice()) return;
    showLoading();
    if (codeMatches(code, typed.value)) {
      navigate('veltaResetPassword');
      return;
    }
    hideLoading();
    error.show(WRONG_CODE_TEXT);
  });

  scope.listen(find(root, '#resendOtp'), 'click', () => {
    if (offlineNotice()) return;
    showLoading();
    resendLine.hidden = true;
    error.clear();
    resendCode((fresh) => {
      code = fresh;
    });
  });
}

function mountReset(ctx: ScreenContext): void {
  const { root, scope } = ctx;
  find<HTMLInputElement>(root, '#resetUser').value = getData(recoveryKeys.user) ?? '';
  const password = find<HTMLInputElement>(root, '#newPassword');
  const again = find<HTMLInputElement>(root, '#confirmPassword');
  doublePressToLeave(scope, BACK_AGAIN_NOTICE, () => navigate(LOGIN));

  scope.listen(find(root, '#resetForm'), 'submit', (event) => {
    event.preventDefault();
    if (busy(root)) return;
    const problem = checkNewPasswords(password.value, again.value);
    if (problem) {
      showNotice(problem);
      return;
    }
    if (offlineNotice()) return;
    showLoading();
    // The overlay stays up until the login screen replaces this one.
    resetPassword(password.value, () => scope.setTimeout(() => navigate(LOGIN), AFTER_RESET_MS));
  });
}

registerScreen({ name: 'veltaCheckMobile', layout: checkMobileLayout, mount: mountCheckMobile });
registerScreen({ name: 'veltaForgotPassword', layout: forgotLayout, mount: mountForgotPassword });
registerScreen({ name: 'veltaOTP', layout: otpLayout, mount: mountOtp });
registerScreen({ name: 'veltaResetPassword', layout: resetLayout, mount: mountReset });
