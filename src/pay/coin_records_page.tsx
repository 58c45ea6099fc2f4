// The coin ledger: what came in and what was spent, newest first.
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TaskApi } from '../net/task_api';
import type { CoinRecord } from '../models/coin';
import { useViewHandle } from '../platform/view_handle';
import { usePalette } from '../ui/theme/app_palette';
import { formatDateTime } from '../ui/format';
import { openCoinRecharge } from '../nav/navigation';
import { PagedListView } from '../ui/paged_list';
import { SimplePage } from '../ui/simple_page';

/** "+20" for coins in, "-30" for coins out. */
export function coinAmountText(amount: number): string {
  // A negative number already prints its minus, so only the plus is added by hand. Zero counts as
  // coins in and gives "+0".
  return amount >= 0 ? `+${amount}` : `${amount}`;
}

/**
 * Defined once outside the component, so the list receives the same function on each render and
 * can't mistake a redraw for a new source.
 */
const _fetch = (page: number) => TaskApi.coinRecords(page);

/**
 * Keeps no records itself: PagedListView asks for pages through _fetch and hands each record to
 * the row builder, with the empty text and icon for a ledger without entries. The view handle is
 * there for the "Buy coins" button, which opens the recharge page.
 */
export function CoinRecordsPage() {
  const view = useViewHandle();
  const palette = usePalette();
  return (
    <SimplePage
      title="Coin history"
      testId="coin-records"
      actions={
        <Button onClick={() => void openCoinRecharge(view)} sx={{ color: palette.gold, fontSize: 14 }}>
          Buy coins
        </Button>
      }
    >
      <PagedListView<CoinRecord>
        fetch={_fetch}
        itemBuilder={(r) => <_RecordRow record={r} />}
        separator={<Divider sx={{ mx: '16px', borderColor: palette.divider }} />}
        emptyText="No coin records yet"
        emptyIcon={ReceiptLongOutlined}
        testId="coin-record-list"
      />
    </SimplePage>
  );
}

/**
 * The remark is the headline; an empty one falls back to the type text, which then appears on both
 * lines. The text column's minWidth of 0 lets it shrink, so a long remark is cut with an ellipsis
 * instead of pushing the amount out of the row.
 */
const _RecordRow = function RecordRow({ record }: { record: CoinRecord }) {
  const palette = usePalette();
  // The same test as in coinAmountText, so the gold colour and the plus sign go together, for zero
  // as well.
  const income = record.amount >= 0;
  return (
    <Box
      data-testid="coin-record"
      sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '12px', gap: '12px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: palette.textPrimary }}>
          {record.remark || record.typeText}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary, mt: '2px' }}>
          {`${record.typeText} · ${formatDateTime(record.createdAt)}`}
        </Typography>
      </Box>
      {/* Spending in the muted text colour: it reads on both the light and the dark page. */}
      <Typography
        data-testid="coin-record-amount"
        sx={{ fontSize: 16, fontWeight: 700, color: income ? palette.gold : palette.textTertiary }}
      >
        {coinAmountText(record.amount)}
      </Typography>
    </Box>
  );
};
