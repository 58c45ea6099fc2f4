// The viewer's watch history, newest first: the service's pages with this device's newer
// progress laid over them (and, on page 1, dramas watched here the service doesn't list
// yet). Rows swipe away one by one; "Clear" empties it on the service and the device.
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { errorMessageOf } from '../net/api_exception';
import { UserApi } from '../net/user_api';
import type { HistoryItem } from '../models/drama';
import { PageResult } from '../models/page_result';
import { ViewState, useViewState } from '../platform/view_state';
import { usePalette } from '../ui/theme/app_palette';
import { formatRelative, formatSeconds } from '../ui/format';
import { withLocalHistory } from '../media/history_merge';
import { HistoryRemovals } from '../media/history_removals';
import { openDramaPlay } from '../nav/navigation';
import { ProgressStore } from '../media/progress_store';
import { showToast } from '../ui/toast';
import { askQuestion } from '../ui/dialogs';
import { CornerTags, oneLine } from '../ui/drama_cards';
import { DramaCover } from '../ui/drama_cover';
import { PagedListView, type PagedListViewState } from '../ui/paged_list';
import { SimplePage } from '../ui/simple_page';
import { SwipeToDelete } from './swipe_to_delete';

const _noProps = {};

// The largest total the service's 32-bit count can stand for.
const _maxTotal = 2_147_483_648;

/** A page of the service's history with local progress merged in; the total counts what was added. */
export async function fetchHistoryPage(page: number): Promise<PageResult<HistoryItem>> {
  const result = await UserApi.history(page);
  const { added, list } = await withLocalHistory(result.list, page);
  return new PageResult({
    list,
    total: Math.min(_maxTotal, Math.max(0, result.total + added)),
    page: result.page,
    size: result.size,
    hasMore: result.hasMore,
  });
}

class _HistoryPageState extends ViewState {
  /** The paged list's state, for refreshing, clearing and removing rows. */
  _list: PagedListViewState<HistoryItem> | null = null;
  readonly _listKey = (list: PagedListViewState<HistoryItem> | null): void => {
    this._list = list;
  };

  /** Still the page on screen: a popped page stays mounted, inert, while it fades out. */
  get _shown(): boolean {
    return this.mounted && this.handle.route?.isActive !== false;
  }

  async _open(item: HistoryItem): Promise<void> {
    await openDramaPlay(this.handle, item.drama.id, { episodeNo: item.episodeNo });
    await this._list?.refresh();
  }

  /** Local progress goes too, so the merge can't bring the row back. */
  async _delete(item: HistoryItem): Promise<boolean> {
    try {
      await UserApi.deleteHistory(item.drama.id);
      ProgressStore.instance.remove(item.drama.id);
      HistoryRemovals.removed(item.drama.id);
      return true;
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
      return false;
    }
  }

  _dismissed(item: HistoryItem): void {
    const id = item.drama.id;
    this._list?.removeWhere((i) => i.drama.id === id);
  }

  async _clearAll(): Promise<void> {
    const sure = await askQuestion(this.handle, {
      name: 'clear-history',
      title: 'Clear watch history',
      text: 'Clear all of your watch history?',
      no: 'Cancel',
      yes: 'Clear',
      filled: true,
    });
    if (!sure) return;
    try {
      await UserApi.clearHistory();
      ProgressStore.instance.clear();
      HistoryRemovals.removed(null);
      this._list?.clear();
      if (this._shown) showToast('Cleared');
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    }
  }
}

export function HistoryPage() {
  const state = useViewState(() => new _HistoryPageState(_noProps), _noProps);
  return (
    <SimplePage
      title="History"
      testId="history-page"
      actions={
        // The bar's own text colour, not the accent a text button takes elsewhere.
        <Button onClick={() => void state._clearAll()} sx={{ color: 'inherit' }}>
          Clear
        </Button>
      }
    >
      <PagedListView<HistoryItem>
        ref={(list) => state._listKey(list)}
        fetch={fetchHistoryPage}
        keyOf={(item) => item.drama.id}
        emptyIcon={HistoryRounded}
        emptyText="No watch history yet"
        testId="history-list"
        itemBuilder={(item) => (
          <SwipeToDelete
            key={item.drama.id}
            testId={`history-${item.drama.id}`}
            confirm={() => state._delete(item)}
            onDismissed={() => state._dismissed(item)}
          >
            <_HistoryRow item={item} onTap={() => void state._open(item)} />
          </SwipeToDelete>
        )}
      />
    </SimplePage>
  );
}

const _HistoryRow = function HistoryRow({ item, onTap }: { item: HistoryItem; onTap: () => void }) {
  const palette = usePalette();
  const drama = item.drama;
  const where = drama.isMovie ? 'Watched to' : `EP ${item.episodeNo} at`;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        px: '16px',
        py: '8px',
        fontFamily: 'inherit',
        color: palette.textPrimary,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <DramaCover url={drama.listCover} width={72} height={96} radius={8} fit="cover" kind="portrait" />
        <CornerTags drama={drama} inset={3} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, ...oneLine }}>{drama.title}</Box>
        <Box
          data-testid="history-progress"
          sx={{
            fontSize: 12,
            color: palette.brightness === 'dark' ? 'rgba(255, 255, 255, 0.7)' : palette.textSecondary,
            ...oneLine,
          }}
        >
          {`${where} ${formatSeconds(item.progress)} · ${drama.episodesText}`}
        </Box>
        <Box sx={{ fontSize: 12, color: palette.textSecondary }}>{formatRelative(item.updatedAt)}</Box>
      </Box>
      <PlayCircleOutlineRounded sx={{ ml: '8px', color: palette.accent, flexShrink: 0 }} />
    </ButtonBase>
  );
};
