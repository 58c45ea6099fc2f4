// My List: the dramas the viewer saved, each with how far the viewer got. A tap resumes
// playing; the menu opens the detail page or takes the drama off the list.
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import Box from '@mui/material/Box';
import { errorMessageOf } from '../net/api_exception';
import { UserApi } from '../net/user_api';
import type { FavoriteItem } from '../models/drama';
import { ViewState, useViewState } from '../platform/view_state';
import { openDramaDetail, openDramaPlay } from '../nav/navigation';
import { ProgressStore } from '../media/progress_store';
import { showToast } from '../ui/toast';
import { DramaListTile } from '../ui/drama_cards';
import { PagedListView, type PagedListViewState } from '../ui/paged_list';
import { PopupMenuButton } from '../ui/popup_menu';
import { SimplePage } from '../ui/simple_page';
import { usePalette } from '../ui/theme/app_palette';

const _noProps = {};

/** "Not started", or how far the viewer got and the drama's episodes. */
export function favoriteProgressText(item: FavoriteItem): string {
  const last = item.lastEpisodeNo;
  if (last === null) return 'Not started';
  const drama = item.drama;
  return `${drama.isMovie ? 'Watched' : `Watched to EP ${last}`} · ${drama.episodesText}`;
}

class _FavoritesPageState extends ViewState {
  /** The paged list's state, for refreshing, clearing and removing rows. */
  _list: PagedListViewState<FavoriteItem> | null = null;
  readonly _listKey = (list: PagedListViewState<FavoriteItem> | null): void => {
    this._list = list;
  };

  /** Still the page on screen: a popped page stays mounted, inert, while it fades out. */
  get _shown(): boolean {
    return this.mounted && this.handle.route?.isActive !== false;
  }

  /** Progress recorded here in the last ten minutes beats what the service knows. */
  async _open(item: FavoriteItem): Promise<void> {
    const id = item.drama.id;
    const episodeNo = ProgressStore.instance.localIfFresh(id)?.episodeNo ?? item.lastEpisodeNo;
    await openDramaPlay(this.handle, id, { episodeNo });
    await this._list?.refresh();
  }

  _detail(item: FavoriteItem): void {
    void openDramaDetail(this.handle, item.drama.id);
  }

  async _uncollect(item: FavoriteItem): Promise<void> {
    const id = item.drama.id;
    try {
      await UserApi.uncollect(id);
      this._list?.removeWhere((i) => i.drama.id === id);
      if (this._shown) showToast('Removed from My List');
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    }
  }
}

export function FavoritesPage() {
  const state = useViewState(() => new _FavoritesPageState(_noProps), _noProps);
  return (
    <SimplePage title="My List" testId="favorites-page">
      <PagedListView<FavoriteItem>
        ref={(list) => state._listKey(list)}
        fetch={(page) => UserApi.favorites(page)}
        keyOf={(item) => item.drama.id}
        emptyIcon={FavoriteBorderRounded}
        emptyText="Your list is empty. Go find something in For You!"
        testId="favorites-list"
        itemBuilder={(item) => (
          <_FavoriteRow
            item={item}
            onTap={() => void state._open(item)}
            onDetail={() => state._detail(item)}
            onRemove={() => void state._uncollect(item)}
          />
        )}
      />
    </SimplePage>
  );
}

const _FavoriteRow = function FavoriteRow({
  item,
  onTap,
  onDetail,
  onRemove,
}: {
  item: FavoriteItem;
  onTap: () => void;
  onDetail: () => void;
  onRemove: () => void;
}) {
  const palette = usePalette();
  return (
    <Box data-testid={`favorite-${item.drama.id}`}>
      <DramaListTile
        drama={item.drama}
        onTap={onTap}
        description={favoriteProgressText(item)}
        trailing={
          <PopupMenuButton
            colour={palette.textTertiary}
            items={[
              { label: 'View details', onSelect: onDetail },
              { label: 'Remove from list', onSelect: onRemove },
            ]}
          />
        }
      />
    </Box>
  );
};
