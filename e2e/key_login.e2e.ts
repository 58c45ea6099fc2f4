// Signing a fresh phone into an account with a recovery key or a transfer code, from the
// sign-in page's "Sign in with recovery key": a saved card's picture is scanned on the
// device, a picture of any other QR symbol sends nothing, a guest with coins is asked
// first, and a transfer code works once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keyLoginPage, loginPage, openKeyLogin, pickPicture, qrPng } from './support/accounts';
import { control, freshAppPerTest } from './support/app';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

const switchWarning =
  "Coins and Premium on the current guest account won't be merged into the recovery key's account. We recommend saving this account's recovery key first in Profile → Recovery key so you can switch back later. Continue signing in?";
const notFound = 'No recovery key QR code found. Try a clearer image, or enter your credential manually';

const switchDialog = (page: Page) => page.getByRole('dialog', { name: 'Switch account' });
const keyField = (page: Page) => keyLoginPage(page).getByLabel('Recovery key or transfer code');
const keyLogins = async () => (await control().requests()).filter((r) => r.path === '/auth/key-login');

/** The device ids the app's guests started with, in order. */
async function guestDevices(): Promise<string[]> {
  return (await control().requests())
    .filter((r) => r.path === '/auth/guest')
    .map((r) => (r.body as { deviceId: string }).deviceId);
}

/** Every fresh phone's guest holds the coins it starts with: the switch is asked first. */
async function confirmSwitch(page: Page): Promise<void> {
  await expectOnScreen(switchDialog(page).getByText(switchWarning, { exact: true }));
  await switchDialog(page).getByRole('button', { name: 'Continue' }).tap();
}

describe('recovery-key sign-in', () => {
  it("a picture of the account's key QR signs a fresh phone into it", async () => {
    const owner = await control().createMember('key_owner', 'secret-1', { coins: 777 });
    const { qr } = await control().keyCardOf(owner.id);
    const page = await openKeyLogin(apps.open);
    const [device] = await guestDevices();

    await pickPicture(page, await qrPng(qr));
    await confirmSwitch(page);
    await expectOnScreen(page.getByText('Signed in', { exact: true }));
    await keyLoginPage(page).waitFor({ state: 'detached' });
    await loginPage(page).waitFor({ state: 'detached' });
    // Back at the coin page as the owner: their balance, no guest tip.
    const recharge = page.getByTestId('coin-recharge');
    await expectOnScreen(recharge.getByTestId('coin-balance').getByText('777', { exact: true }));
    expect(await page.getByTestId('guest-tip').count()).toBe(0);

    expect((await keyLogins()).map((r) => r.body)).toEqual([{ key: qr, deviceId: device }]);
    // The service counts the phone as the account's now: its first key sign-in there was noted.
    const { alerts } = await control().keyAlertsOf(owner.id);
    expect(alerts.map((a) => a.deviceId)).toEqual([device]);
  });

  it('a picture of another QR symbol says no key was found and sends nothing', async () => {
    const page = await openKeyLogin(apps.open);
    await pickPicture(page, await qrPng('https://example.com'));
    await expectOnScreen(page.getByText(notFound, { exact: true }));
    await expectOnScreen(keyLoginPage(page).getByText('Upload recovery key image', { exact: true }));
    expect(await keyField(page).inputValue()).toBe('');
    expect(await keyLogins()).toEqual([]);
  });

  it('a guest with coins is asked before switching; "Cancel" or a tap outside sends nothing', async () => {
    const owner = await control().createMember('key_owner', 'secret-1');
    const { key } = await control().keyCardOf(owner.id);
    const page = await openKeyLogin(apps.open);
    const guest = (await control().users()).find((u) => u.guest)!;
    expect(guest.coins).toBeGreaterThan(0);

    await keyField(page).fill(key);
    const signIn = keyLoginPage(page).getByRole('button', { name: 'Sign in', exact: true });
    const refusals: [string, () => Promise<void>][] = [
      ['Cancel', () => switchDialog(page).getByRole('button', { name: 'Cancel' }).tap()],
      ['a tap outside', () => page.touchscreen.tap(20, 20)],
    ];
    for (const [, refuse] of refusals) {
      await signIn.tap();
      // The dialog comes again each time: no sign-in went on behind the one before.
      await expectOnScreen(switchDialog(page).getByText(switchWarning, { exact: true }));
      await refuse();
      await switchDialog(page).waitFor({ state: 'detached' });
      expect(await keyField(page).inputValue()).toBe(key);
    }
    await signIn.tap();
    await expectOnScreen(switchDialog(page).getByText(switchWarning, { exact: true }));

    expect(await keyLogins()).toEqual([]);
    expect(await control().keyAlertsOf(owner.id)).toEqual({ alerts: [], acks: 0 });
    expect((await control().users()).find((u) => u.id === guest.id)).toEqual(guest);
  });
});

describe('transfer-code sign-in', () => {
  it("signs one phone in; on the next, the used code's picture shows the service's refusal", async () => {
    const owner = await control().createMember('moving_viewer', 'secret-1');
    const transfer = await control().issueTransferCode(owner.id);

    // The new phone types the code, in any case.
    const first = await openKeyLogin(apps.open);
    await keyField(first).fill(transfer.code.toLowerCase());
    await keyLoginPage(first).getByRole('button', { name: 'Sign in', exact: true }).tap();
    await confirmSwitch(first);
    await expectOnScreen(first.getByText('Signed in', { exact: true }));
    await loginPage(first).waitFor({ state: 'detached' });

    // Another phone picks the saved transfer card afterwards.
    const second = await openKeyLogin(apps.open);
    await pickPicture(second, await qrPng(transfer.qr));
    await confirmSwitch(second);
    await expectOnScreen(second.getByText('This transfer code has already been used', { exact: true }));
    await expectOnScreen(keyLoginPage(second).getByText('Upload recovery key image', { exact: true }));

    const [, secondDevice] = await guestDevices();
    expect((await keyLogins()).map((r) => r.body)).toEqual([
      { key: transfer.code.toLowerCase(), deviceId: expect.any(String) },
      { key: transfer.qr, deviceId: secondDevice },
    ]);
    // The second phone is still its own guest.
    expect((await control().users()).filter((u) => u.guest)).toHaveLength(2);
  });
});
