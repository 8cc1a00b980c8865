/*
 * Walks the account screens in a browser: registration, sign-in, a session that runs out, and a
 * password reset. The tests share one set of services and one clock, and they build on each other
 * in order. The first registers the user that the other two need, the second moves the clock
 * forward, and the last replaces the password. The helpers end by waiting for a visible result, so
 * a following step starts from a settled screen.
 */
import { expect, type Page, test } from '@playwright/test';

import { appState, latestCode, reloadAfterFlush, signIn, withServices } from './fixtures';

const HOUR = 60 * 60 * 1000;
/**
 * Stands still unless a test moves it, so no token ages while the browser works. The services get
 * a function rather than the number, which lets them see a later change.
 */
let clock = Date.now();
const services = withServices({ tokenTtlMs: HOUR, now: () => clock });

const user = { username: 'lan.journey', name: 'Trần Thị Lan', phone: '0901234567', email: 'lan.journey@example.vn', password: 'mat-khau-1' };

/**
 * The text must match in full. Waiting for the overlay to disappear keeps it from catching the
 * next click.
 */
async function closeMessage(page: Page, text: string) {
  await expect(page.getByTestId('message-content')).toHaveText(text);
  await page.getByTestId('message-close').click();
  await expect(page.getByTestId('message-overlay')).toHaveCount(0);
}

/**
 * The phone number appears under the title only when signed in; signed out, that line reads "Đăng
 * nhập để đồng bộ".
 */
async function logIn(page: Page, password: string) {
  await signIn(page, { ...user, password: password });
  await expect(page.getByTestId('sign-in-subtitle')).toHaveText(user.phone);
}

/**
 * Needs a signed-in page. The cancel label tells this confirm from the one for an expired session,
 * which offers "Liên hệ admin" instead.
 */
async function logOutThroughConfirm(page: Page) {
  await page.getByTestId('log-out-button').click();
  await expect(page.getByTestId('confirm-content')).toHaveText(/Đăng xuất khỏi tài khoản/);
  await expect(page.getByTestId('confirm-cancel')).toHaveText('Đóng');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('sign-in-title')).toHaveText('Đăng Nhập');
  await expect(page.getByTestId('sign-in-subtitle')).toHaveText('Đăng nhập để đồng bộ');
  await expect(page.getByTestId('log-out-button')).toHaveCount(0);
}

// Serial, because a later test cannot sign in without the registration made by the first; after a
// failure the rest are skipped.
test.describe.serial('account', () => {
  test('register, log in, stay signed in across a reload, log out through the confirm', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('sign-in-area').click();
    await expect(page.getByText('Chào mừng !')).toBeVisible();
    await page.screenshot({ path: 'test-results/login.png' });
    await page.getByTestId('login-to-register').click();
    await expect(page.getByTestId('register-submit')).toBeVisible();
    await page.screenshot({ path: 'test-results/register.png' });
    // The field names complete the test ids, so "phone" fills register-phone with 0901234567. Only
    // confirmPassword has no key in user and takes the password again.
    for (const field of ['username', 'name', 'phone', 'email', 'password', 'confirmPassword'] as const) {
      await page.getByTestId(`register-${field}`).fill(field === 'confirmPassword' ? user.password : user[field]);
    }
    await page.getByTestId('register-submit').click();
    await closeMessage(page, 'Đăng ký thành công vui lòng đăng nhập tài khoản vừa đăng ký');
    // back on the login screen, not signed in
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await page.getByTestId('login-username').fill(user.username);
    await page.getByTestId('login-password').fill('sai-mat-khau');
    await page.getByTestId('login-submit').click();
    await closeMessage(page, 'Tên đăng nhập hoặc mật khẩu không đúng');
    // The username is still in the form after the refused attempt, so only the password is
    // replaced.
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
    await expect(page.getByTestId('sign-in-subtitle')).toHaveText(user.phone);
    await page.screenshot({ path: 'test-results/home-signed-in.png' });

    await reloadAfterFlush(page);
    await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
    await expect(page.getByTestId('log-out-button')).toBeVisible();

    await logOutThroughConfirm(page);
    // A second reload shows that the sign-out was kept too, and not just drawn on the current
    // screen.
    await reloadAfterFlush(page);
    await expect(page.getByTestId('sign-in-title')).toHaveText('Đăng Nhập');
  });

  test('an expired sign-in raises the confirm; "Đăng xuất" signs out', async ({ page }) => {
    await page.goto('/');
    await logIn(page, user.password);
    // A token issued at T lasts until T + 1 h, and the services now read T + 2 h. The clock is not
    // set back, so the next test runs at this later time.
    clock += 2 * HOUR;
    await reloadAfterFlush(page);
    // A pattern is matched against the raw text, hence the allowance for trailing whitespace.
    await expect(page.getByTestId('confirm-content')).toHaveText(/^Phiên làm việc đã hết hạn, vui lòng đăng xuất và đăng nhập lại\s*$/);
    await expect(page.getByTestId('confirm-cancel')).toHaveText('Liên hệ admin');
    await expect(page.getByTestId('confirm-ok')).toHaveText('Đăng xuất');
    await page.screenshot({ path: 'test-results/expired-confirm.png' });
    // still signed in until the user chooses
    expect(await appState(page, 's.user.token !== ""')).toBe(true);
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('sign-in-title')).toHaveText('Đăng Nhập');
    expect(await appState(page, 's.user.token')).toBe('');
  });

  test('a password reset with the code from the outbox', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('sign-in-area').click();
    await page.getByTestId('login-to-forgot').click();
    await page.getByTestId('forgot-email').fill(user.email);
    await page.getByTestId('forgot-password').fill('mat-khau-moi-2');
    // No code has been requested yet, so this one must be refused. The email and new password stay
    // in the form for the second attempt.
    await page.getByTestId('forgot-otp').fill('000000');
    await page.getByTestId('forgot-submit').click();
    await closeMessage(page, 'Sai OTP');

    await page.getByTestId('forgot-send-otp').click();
    await closeMessage(page, `Mã xác thực đã được gửi tới email: ${user.email}`);
    await expect(page.getByTestId('forgot-send-otp')).toHaveAttribute('aria-disabled', 'true');
    // Read only after the message has confirmed the sending, otherwise the outbox might not hold
    // the code yet.
    const code = await latestCode(services.outboxDir, user.email);
    await page.getByTestId('forgot-otp').fill(code);
    await page.getByTestId('forgot-submit').click();
    await closeMessage(page, 'Đổi mật khẩu thành công');

    // back on the login screen: the new password signs in
    await page.getByTestId('login-username').fill(user.username);
    await page.getByTestId('login-password').fill('mat-khau-moi-2');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
  });
});
