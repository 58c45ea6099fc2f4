// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CsWebViewPage } from '../../src/pay/cs_web_view_page';
import { frameSandboxFor } from '../../src/ui/web_view';
import { LegalAgreementText, LegalListPage, LegalPage, mobileWebBase } from '../../src/account/legal_pages';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';

describe('legal pages', () => {
  // Spaces around the host and any number of slashes after it are dropped, so callers can append a
  // path that starts with "/".
  it.each(['localhost:8443', ' localhost:8443/ ', 'localhost:8443///'])(
    'host %j gives one "/" before "m/"',
    (host) => {
      expect(`${mobileWebBase(host)}/m/terms`).toBe('https://localhost:8443/m/terms');
    },
  );

  it('every document opens in its embedded form, in list order', () => {
    expect(LegalPage.all.map((p) => p.slug)).toEqual([
      'terms',
      'privacy',
      'refund',
      'dmca',
      '2257',
      'cookies',
      'community-guidelines',
    ]);
    // The doubled backslash leaves an escaped question mark in the pattern, and `$` makes embed=1
    // the end of the address.
    for (const page of LegalPage.all) expect(page.embedUrl).toMatch(new RegExp(`/m/${page.slug}\\?embed=1$`));
  });

  it('the agreement line opens the terms and the privacy policy, and back returns', async () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<LegalAgreementText textAlign="center" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // findByTitle waits for the frame, since the page may not be on screen right after the tap.
    const frame = await screen.findByTitle('Privacy Policy');
    expect(frame).toHaveAttribute('src', LegalPage.privacy.embedUrl);
    // Back asks the page's own history first, then closes it.
    await act(async () => void nav.handleBack());
    // The line's second link can be tested only after this, once the first document is closed and
    // the home page is back.
    expect(screen.queryByTitle('Privacy Policy')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(await screen.findByTitle('Terms of Service')).toHaveAttribute('src', LegalPage.terms.embedUrl);
  });

  // Null means that the address must not be framed. Only https passes, so a path without a scheme
  // is refused too. The app's own origin gets the same two rights as a foreign site: without
  // allow-same-origin a framed page is treated as a separate origin and cannot reach the app's
  // storage or document.
  it.each<[string, string, string | null]>([
    ['another https site', 'https://help.example.com/m/terms', 'allow-scripts allow-forms'],
    ["the app's own origin", 'https://localhost:8443/m/terms?embed=1', 'allow-scripts allow-forms'],
    ['plain http', 'http://help.example.com/m/terms', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<p>hi</p>', null],
    ['no address at all', 'm/terms', null],
  ])('frames %s with sandbox %j: never same-origin rights', (_what, uri, sandbox) => {
    expect(frameSandboxFor(uri)).toBe(sandbox);
  });

  it('shows no frame for an address it refuses', () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div />} />);
    // `void` keeps act from being handed the promise of push, which would make it wait for the
    // page to close.
    act(() => void nav.push(() => <CsWebViewPage uri="http://help.example.com/" title="Help" themed />));
    // The frame would carry the page's title, so finding none shows that nothing was framed; the
    // error text takes its place.
    expect(screen.queryByTitle('Help')).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again later')).toBeInTheDocument();
  });
});

describe('LegalListPage', () => {
  it('lists every document under "Legal" and opens the one tapped', async () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<LegalListPage />} />);
    expect(screen.getByText('Legal')).toBeInTheDocument();
    // The header's "Back" is a button too and has to be left out before the rest can be compared
    // with the documents.
    const rows = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Back');
    // Compares whole arrays, so a missing, extra or misplaced row fails.
    expect(rows.map((r) => r.textContent)).toEqual(LegalPage.all.map((p) => p.title));
    fireEvent.click(screen.getByRole('button', { name: '18 U.S.C. 2257 Statement' }));
    expect(await screen.findByTitle('18 U.S.C. 2257 Statement')).toHaveAttribute(
      'src',
      LegalPage.statement2257.embedUrl,
    );
  });
});
