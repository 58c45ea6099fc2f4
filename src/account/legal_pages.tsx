// The legal documents on the service's mobile web site, the page that lists them all, and
// the agreement line that links to the terms and the privacy policy.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { BuildSettings } from '../platform/config';
import type { AppNavigator } from '../platform/navigator';
import { useViewHandle } from '../platform/view_handle';
import { routeView } from '../nav/routes';
import { tapAreaSx } from '../ui/hit_area';
import { SimplePage } from '../ui/simple_page';
import { usePalette } from '../ui/theme/app_palette';
import { SettingsGroup, SettingsTile } from './settings_tiles';

// The age page shows these links; the web view behind them loads when one is opened.
const CsWebViewPage = routeView('web-page');

/** The mobile web site of a host setting, however many "/" it ends with. */
export function mobileWebBase(host: string): string {
  return `https://${host.trim().replace(/\/+$/, '')}`;
}

/**
 * The constructor is private, so the static instances below are the full set of pages and can be
 * passed around and compared like enum values.
 */
export class LegalPage {
  private constructor(
    readonly slug: string,
    readonly title: string,
  ) {}

  static readonly terms = new LegalPage('terms', 'Terms of Service');
  static readonly privacy = new LegalPage('privacy', 'Privacy Policy');
  static readonly refund = new LegalPage('refund', 'Refund Policy');
  static readonly dmca = new LegalPage('dmca', 'DMCA & Copyright Policy');
  static readonly statement2257 = new LegalPage('2257', '18 U.S.C. 2257 Statement');
  static readonly cookies = new LegalPage('cookies', 'Cookie Policy');
  static readonly communityGuidelines = new LegalPage('community-guidelines', 'Community Guidelines');

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the pages it
   * names; above them it would hold undefined entries. A new page shows up in the legal list only
   * once it is added here, and the order here is the order on screen.
   */
  static readonly all: readonly LegalPage[] = [
    LegalPage.terms,
    LegalPage.privacy,
    LegalPage.refund,
    LegalPage.dmca,
    LegalPage.statement2257,
    LegalPage.cookies,
    LegalPage.communityGuidelines,
  ];

  /**
   * Worked out from the build setting on each read. The slug is the last path segment, so the
   * terms page ends in "/m/terms".
   */
  get url(): string {
    return `${mobileWebBase(BuildSettings.defaultMobileWebHost)}/m/${this.slug}`;
  }

  /**
   * The address the in-app web view loads: `url` with the query `embed=1`, so the terms page ends
   * in "/m/terms?embed=1". Going through `URL` leaves the joining and escaping of the query to the
   * platform.
   */
  get embedUrl(): string {
    const url = new URL(this.url);
    url.searchParams.set('embed', '1');
    return url.toString();
  }
}

/**
 * Opens the embedded form of the page under its own title. The final `then` discards whatever the
 * pushed route resolves with, so callers get a plain completion.
 */
export function openLegalPage(navigator: AppNavigator, page: LegalPage): Promise<void> {
  return navigator
    .push(() => <CsWebViewPage uri={page.embedUrl} title={page.title} themed />)
    .then(() => undefined);
}

/**
 * Draws one tile per entry of `LegalPage.all`. The slug serves as the React key, so slugs must
 * stay unique.
 */
export function LegalListPage() {
  const view = useViewHandle();
  return (
    <SimplePage title="Legal" testId="legal-list-page">
      <Box sx={{ p: '16px' }}>
        <SettingsGroup>
          {LegalPage.all.map((page) => (
            <SettingsTile
              key={page.slug}
              title={page.title}
              onTap={() => void openLegalPage(view.navigator, page)}
            />
          ))}
        </SettingsGroup>
      </Box>
    </SimplePage>
  );
}

/**
 * Sets no alignment of its own, so each page that places the line has to choose one.
 */
export function LegalAgreementText({ textAlign }: { textAlign: 'left' | 'center' | 'right' }) {
  const palette = usePalette();
  const view = useViewHandle();
  const link = {
    color: palette.accent,
    textDecorationColor: palette.accent,
    cursor: 'pointer',
    position: 'relative',
    ...tapAreaSx,
  } as const;
  // Returns a handler instead of opening anything, so `open(page)` can be called during render and
  // the page opens only on the click.
  const open = (page: LegalPage) => () => void openLegalPage(view.navigator, page);
  return (
    <Box component="p" sx={{ m: 0, fontSize: 12, lineHeight: 1.5, color: palette.textSecondary, textAlign }}>
      By continuing, you agree to our{' '}
      <Link
        component="button"
        type="button"
        underline="always"
        sx={{ ...link, font: 'inherit', verticalAlign: 'baseline' }}
        onClick={open(LegalPage.terms)}
      >
        Terms of Service
      </Link>{' '}
      and{' '}
      <Link
        component="button"
        type="button"
        underline="always"
        sx={{ ...link, font: 'inherit', verticalAlign: 'baseline' }}
        onClick={open(LegalPage.privacy)}
      >
        Privacy Policy
      </Link>
      .
    </Box>
  );
}
