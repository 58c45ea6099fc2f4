// The Premium history: every change of the membership, newest first, with the days it added
// or took away.
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { VipRecord } from '../models/vip';
import { VipApi } from '../net/vip_api';
import type { ViewHandle } from '../platform/view_handle';
import { formatDateTime, vipRecordExpireText } from '../ui/format';
import { PagedListView } from '../ui/paged_list';
import { SimplePage } from '../ui/simple_page';
import { usePalette } from '../ui/theme/app_palette';

/** "Lifetime", or the signed change: "+30 days", "+1 day", "0 days", "-1 day". */
export function vipRecordDaysText(record: VipRecord): string {
  if (record.permanent) return 'Lifetime';
  const days = record.days;
  const unit = days === 1 || days === -1 ? 'day' : 'days';
  return `${days >= 1 ? '+' : ''}${days} ${unit}`;
}

/** The source, when it happened and the end it left, each only when known. */
export function vipRecordSubtitle(record: VipRecord): string {
  return [record.sourceText, formatDateTime(record.createdAt), vipRecordExpireText(record)]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Opens the Premium history over the caller's page; done when it closes. */
export function openVipRecords(view: ViewHandle): Promise<unknown> {
  return view.navigator.push(() => <VipRecordsPage />, { name: 'vip-records' });
}

const _fetch = (page: number) => VipApi.records(page);

export function VipRecordsPage() {
  const palette = usePalette();
  return (
    <SimplePage title="Premium history" testId="vip-records">
      <PagedListView<VipRecord>
        fetch={_fetch}
        itemBuilder={(r) => <_RecordRow record={r} />}
        separator={<Divider sx={{ mx: '16px', borderColor: palette.divider }} />}
        emptyText="No Premium history yet"
        emptyIcon={WorkspacePremiumOutlined}
        testId="vip-record-list"
      />
    </SimplePage>
  );
}

const _RecordRow = function RecordRow({ record }: { record: VipRecord }) {
  const palette = usePalette();
  const subtitle = vipRecordSubtitle(record);
  return (
    <Box
      data-testid="vip-record"
      sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '12px', gap: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: palette.textPrimary }}>
          {record.remark || record.sourceText}
        </Typography>
        {subtitle !== '' && (
          <Typography
            data-testid="vip-record-subtitle"
            sx={{ fontSize: 12, color: palette.textTertiary, mt: '2px' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {/* Days taken away in the muted colour: it reads on both the light and the dark page. */}
      <Typography
        data-testid="vip-record-days"
        sx={{
          flexShrink: 0,
          fontSize: 15,
          fontWeight: 700,
          color: record.days > 0 ? palette.goldDeep : palette.textTertiary,
        }}
      >
        {vipRecordDaysText(record)}
      </Typography>
    </Box>
  );
};
