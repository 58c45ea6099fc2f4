/*
 * Checks which addresses may leave the app and in what form. launchableUrl decides on the text
 * alone, answering a normalized URL or null; UrlLauncher applies that before a backend is called
 * and turns the outcome into true or false. A recording backend shows what was handed over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher, UrlLauncher, launchableUrl } from '../../src/platform/url_launcher';

// The backend is shared state, so each test's own is taken out again.
afterEach(() => UrlLauncher.setBackend(null));

describe('the URL launcher', () => {
  it.each([
    ['https://pay.example/a?b=1', 'https://pay.example/a?b=1'],
    ['  HTTP://Pay.Example/x  ', 'http://pay.example/x'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;end', null],
    ['file:///etc/passwd', null],
    ['mailto:a@b.example', null],
    ['//pay.example/a', null],
    ['/vip', null],
    ['https://', null],
    ['', null],
  ])('%s may leave as %s', (url, expected) => {
    // Surrounding spaces are dropped, and scheme and host come back in lower case. A
    // scheme-relative address or a bare path has no scheme of its own and gives null.
    expect(launchableUrl(url)).toBe(expected);
  });

  it.each([
    ['tel:+18005550199', 'tel:+18005550199'],
    ['mailto:help@pay.example', 'mailto:help@pay.example'],
    ['SMS:+18005550199', 'sms:+18005550199'],
    ['tel:', null],
    ['https://pay.example/', 'https://pay.example/'],
    ['javascript:alert(1)', null],
    ['weixin://dl/business', null],
    ['intent://scan/#Intent;end', null],
  ])('with contact links, %s may leave as %s', (url, expected) => {
    // The contact option adds tel, mailto and sms to the web addresses, but a scheme with nothing
    // after it, such as tel:, is still null.
    expect(launchableUrl(url, { contact: true })).toBe(expected);
  });

  it('hands dialler and mail links over only when asked to', async () => {
    const recorder = new RecordingUrlLauncher();
    UrlLauncher.setBackend(recorder);
    expect(await UrlLauncher.open('tel:+18005550199')).toBe(false);
    expect(await UrlLauncher.openWebOrContact('tel:+18005550199')).toBe(true);
    // One entry for two calls: the refused open never reached the backend.
    expect(recorder.opened).toEqual(['tel:+18005550199']);
  });

  it('hands only web addresses to the system and answers whether it took them', async () => {
    const recorder = new RecordingUrlLauncher();
    UrlLauncher.setBackend(recorder);
    expect(await UrlLauncher.open('javascript:alert(1)')).toBe(false);
    expect(await UrlLauncher.open('https://a.example/')).toBe(true);
    recorder.refuse = true;
    expect(await UrlLauncher.open('https://b.example/')).toBe(false);
    // The address the system refused is listed too, because it was handed over; the script address
    // was not.
    expect(recorder.opened).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it('a system that fails counts as a refusal', async () => {
    // The rejection must not reach the caller, who gets false as for any refusal.
    UrlLauncher.setBackend({ open: () => Promise.reject(new Error('no activity')) });
    expect(await UrlLauncher.open('https://a.example/')).toBe(false);
  });
});
