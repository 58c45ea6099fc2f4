// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asDate } from '../../src/models/json_utils';
import { PageResult } from '../../src/models/page_result';
import { VipRecord } from '../../src/models/vip';
import { VipApi } from '../../src/net/vip_api';
import { VipRecordsPage, openVipRecords, vipRecordDaysText } from '../../src/pay/vip_records_page';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { buildTheme, darkPalette, lightPalette } from '../../src/ui/theme/app_palette';
import { formatDateTime } from '../../src/ui/format';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';

/**
 * The spread comes last, so a row may replace the default source.
 */
const record = (fields: Record<string, unknown>) => VipRecord.fromJson({ source: 'PURCHASE', ...fields });
/**
 * Stubs the API with one final page: hasMore is false, so nothing asks for more. The rows still
 * pass through VipRecord.fromJson and are parsed as real answers would be. The spy is returned for
 * checks on the call.
 */
const serve = (...list: Record<string, unknown>[]) =>
  vi
    .spyOn(VipApi, 'records')
    .mockResolvedValue(PageResult.fromJson({ list, hasMore: false }, VipRecord.fromJson));

afterEach(() => vi.restoreAllMocks());

describe('vipRecordDaysText', () => {
  // The number carries its sign, and both 1 and -1 take the singular. A record reads as lifetime
  // through its permanent flag or through a 2099 end date, so 30 days ending then is "Lifetime".
  // Zero days outranks that date and stays "0 days".
  it.each([
    [{ days: 30 }, '+30 days'],
    [{ days: 1 }, '+1 day'],
    [{ days: 0 }, '0 days'],
    [{ days: -1 }, '-1 day'],
    [{ days: -7 }, '-7 days'],
    [{ days: 36500, permanent: true }, 'Lifetime'],
    [{ days: 30, expireAfter: '2099-01-01 00:00:00' }, 'Lifetime'],
    [{ days: 0, expireAfter: '2099-01-01 00:00:00' }, '0 days'],
  ])('a record of %o reads %j', (fields, text) => {
    expect(vipRecordDaysText(record(fields))).toBe(text);
  });
});

describe('Premium history', () => {
  const created = '2026-03-01 20:00:00';
  const expires = '2026-03-31 20:00:00';
  const rows = () => screen.getAllByTestId('vip-record');
  const days = (row: HTMLElement) => within(row).getByTestId('vip-record-days');

  it('shows each change with its title, what it was and when, and the days in gold or muted', async () => {
    const fetch = serve(
      { days: 30, source: 'PURCHASE', remark: '', createdAt: created, expireAfter: expires },
      { days: -1, source: 'ADMIN', remark: 'Refund of a day' },
      { days: 0, source: 'TASK' },
      { days: 36500, source: 'SIGN_IN', permanent: true, createdAt: created, expireAfter: '2099-01-01' },
    );
    renderWithApp(<VipRecordsPage />);
    await settle();
    // The first request asks for page 1, so pages are counted from one.
    expect(fetch).toHaveBeenCalledWith(1);
    expect(screen.getByText('Premium history')).toBeInTheDocument();
    // Rows are taken by position, so this relies on the page keeping the order in which the
    // records were served.
    const [bought, refund, zero, lifetime] = rows();

    expect(bought).toHaveTextContent('Premium purchase');
    // The expected dates go through the same parsing and formatting as the page, which keeps the
    // assertion independent of the time zone the tests run in.
    expect(within(bought).getByTestId('vip-record-subtitle')).toHaveTextContent(
      `Premium purchase · ${formatDateTime(asDate(created))} · Expires ${formatDateTime(asDate(expires))}`,
    );
    expect(days(bought)).toHaveTextContent('+30 days');
    expect(days(bought)).toHaveStyle({ color: lightPalette.goldDeep });

    // Without a time or an end, the source alone.
    expect(refund).toHaveTextContent('Refund of a day');
    // Comparing textContent exactly, unlike the substring match above, would catch a separator
    // left behind when the time and the end are absent.
    expect(within(refund).getByTestId('vip-record-subtitle').textContent).toBe('System adjustment');
    expect(days(refund)).toHaveTextContent('-1 day');
    expect(days(refund)).toHaveStyle({ color: lightPalette.textTertiary });

    // A source without a label of its own is shown as its raw code.
    expect(within(zero).getByTestId('vip-record-subtitle').textContent).toBe('TASK');
    expect(days(zero)).toHaveTextContent('0 days');
    expect(days(zero)).toHaveStyle({ color: lightPalette.textTertiary });

    // A permanent record says that it never expires, even though it carries an end date that could
    // have been printed.
    expect(within(lifetime).getByTestId('vip-record-subtitle')).toHaveTextContent(
      `Check-in reward · ${formatDateTime(asDate(created))} · Never expires`,
    );
    expect(days(lifetime)).toHaveTextContent('Lifetime');
  });

  it('on the dark page the days take the dark palette', async () => {
    serve({ days: 7 }, { days: -7 });
    renderWithApp(
      <ThemeProvider theme={buildTheme(darkPalette)}>
        <VipRecordsPage />
      </ThemeProvider>,
    );
    await settle();
    const [added, taken] = rows();
    expect(days(added)).toHaveStyle({ color: darkPalette.goldDeep });
    expect(days(taken)).toHaveStyle({ color: darkPalette.textTertiary });
  });

  it('an empty history says so', async () => {
    serve();
    renderWithApp(<VipRecordsPage />);
    await settle();
    expect(screen.getByText('No Premium history yet')).toBeInTheDocument();
    expect(screen.getByTestId('WorkspacePremiumOutlinedIcon')).toBeInTheDocument();
  });

  it('opens over the page that asks for it', async () => {
    serve({ days: 30 });
    // The opener needs a view handle, which only a hook inside a rendered component can give.
    // Centre stores it here during render so the test can use it afterwards.
    let view: ViewHandle | null = null;
    const Centre = function Centre() {
      view = useViewHandle();
      return <div>centre</div>;
    };
    const { navigator } = renderWithApp(<Centre />);
    // The opener's result is discarded with void, so act waits for the opening work and not for
    // whatever the call itself returns; settle then lets the records arrive.
    await act(async () => void openVipRecords(view!));
    await settle();
    expect(navigator.top?.name).toBe('vip-records');
    expect(screen.getByTestId('vip-records')).toHaveTextContent('+30 days');
  });
});
