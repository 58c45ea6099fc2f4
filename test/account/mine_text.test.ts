/*
 * Checks the wording that MineText builds for the profile: the identity line, the guest warning,
 * the version line and the sign-in alert. Each table feeds plain values or model objects straight
 * into one static method and compares the returned string, so nothing is rendered and no state is
 * shared between cases. The sign-in alert is matched by pattern instead, because its time is left
 * open.
 */
import { describe, expect, it } from 'vitest';
import { MineText } from '../../src/account/mine_text';
import { LoginKeyAlert } from '../../src/models/login_key';
import { aUser } from '../support/providers';

describe('the profile texts', () => {
  // The user code wins over the numeric id. Without a code a member falls back to "ID: 42", but a
  // guest gets an empty line. An empty username also drops the " · " separator.
  it.each<[string, Record<string, unknown>, string]>([
    ['a member with a code', { userCode: 'K7Q2', username: 'mia' }, 'User code: K7Q2 · mia'],
    ['a member without a code', { id: 42, userCode: '', username: 'mia' }, 'ID: 42 · mia'],
    ['a guest with a code', { userCode: 'K7Q2', guest: true, username: '' }, 'User code: K7Q2'],
    ['a guest without a code', { userCode: '', guest: true }, ''],
  ])('the identity line of %s', (_name, fields, line) => {
    expect(MineText.idLine(aUser(fields))).toBe(line);
  });

  it.each([
    [false, "You're a guest. If you switch phones or reinstall the app, your coins may be lost"],
    [true, "You're a guest. If you switch phones or reinstall the app, your Premium may be lost"],
  ])('the guest warning with Premium %s', (vip, text) => {
    expect(MineText.guestAssetWarning(vip)).toBe(text);
  });

  // Build 0 stands for no build number, so its brackets disappear instead of reading "(0)".
  it.each<[number, string]>([
    [37, 'v1.0.36(37) · official'],
    [1, 'v1.0.36(1) · official'],
    [0, 'v1.0.36 · official'],
  ])('the version line with build %i', (build, line) => {
    expect(MineText.versionLine('1.0.36', build, 'official')).toBe(line);
  });

  it.each<[string, LoginKeyAlert[], RegExp]>([
    [
      'one alert with an address',
      [new LoginKeyAlert('2024-05-01 10:00:00', 'ANDROID', '1.2.3.4')],
      /^At .+, another device \(Android app · 1\.2\.3\.4\) signed in to your account with your recovery key\. If this wasn't you, reset your recovery key now\.$/,
    ],
    [
      'two alerts: platform and address of the first',
      [
        new LoginKeyAlert('2024-05-01 10:00:00', 'H5', null),
        new LoginKeyAlert('2024-05-02 10:00:00', 'WEB', '9.9.9.9'),
      ],
      /, 2 other devices \(Mobile web\) signed in/,
    ],
    ['an unknown platform', [new LoginKeyAlert('2024-05-01 10:00:00', 'TV', null)], /\(Unknown device\)/],
  ])('the sign-in alert: %s', (_name, alerts, text) => {
    expect(MineText.signInAlert(alerts)).toMatch(text);
  });
});
