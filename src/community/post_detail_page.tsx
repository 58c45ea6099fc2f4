// A post's page: title, tags, author, the drawn content and the like button, then the
// comments with ads between them; the bar at the bottom writes a comment. The content is
// drawn once per load; typing redraws the bar alone.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef, type ReactNode } from 'react';
import { useViewHandle } from '../platform/view_handle';
import { useViewState } from '../platform/view_state';
import { sharePost } from '../state/share';
import { formatCount } from '../ui/format';
import { PopupMenuButton, type PopupMenuItem } from '../ui/popup_menu';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollView } from '../ui/scroll_notification';
import { SimplePage } from '../ui/simple_page';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { withAlpha } from '../ui/theme/alpha';
import { darkPalette, usePalette } from '../ui/theme/app_palette';
import { PageTheme } from '../ui/theme/page_theme';
import type { RouteParams } from '../nav/routes';
import { communityGrey, reviewAmber } from './community_colours';
import { useCommunitySession } from './community_likes';
import { FollowButton } from './follow_button';
import { PostStatus, type PostDetail } from './models';
import { PostCommentsSection, PostDetailBottomBar, PostLikePill } from './post_detail_parts';
import { PostDetailState } from './post_detail_state';
import { CategoryTag, CommunityAuthorRow, TopicChips } from './post_card';
import type { RichContentRenderer } from './rich_content';

export { decryptPostContent } from './post_content';

/**
 * Marks a refused post in the status banner; the other statuses use `reviewAmber`.
 */
const _red = '#FF5A5F';

/** The view count beside the author: "1 view", "12 views", "1.2K views". */
export function viewCountText(count: number): string {
  // The plural is chosen from the raw count, not from the formatted text, so only exactly 1 takes
  // "view" and 0 takes "views".
  return `${formatCount(count)} ${count === 1 ? 'view' : 'views'}`;
}

/** What the author of a post that is not out sees about it, and whether it reads as a refusal. */
export function statusBannerOf(
  status: string,
  rejectReason: string | null,
): { text: string; refused: boolean } {
  // Only `REJECTED` sets `refused`, which turns the banner red.
  switch (status) {
    case 'PENDING':
      return { text: 'Under review. Visible to everyone once approved', refused: false };
    case 'REJECTED':
      // A truthiness test, so a null reason and an empty one both give the bare sentence rather
      // than a colon with nothing after it.
      return { text: rejectReason ? `Post rejected: ${rejectReason}` : 'Post rejected', refused: true };
    case 'OFFLINE':
      return { text: 'Post taken down. Only visible to you', refused: false };
    default:
      // Any status not named above still gets a banner, worded by `PostStatus.label`. `PostHead`
      // does not ask for one when the post is published.
      return { text: PostStatus.label(status), refused: false };
  }
}

/**
 * Picks one of four bodies from the page's state and builds the title bar's actions to match.
 * `PostDetailState` owns loading, editing, deleting, likes and comments; the components here read
 * it and call it but keep no copy of their own.
 */
export function PostDetailPage(props: RouteParams['post-detail']) {
  const s = useViewState((p: RouteParams['post-detail']) => new PostDetailState(p), props);
  const view = useViewHandle();
  const auth = useCommunitySession();
  const detail = s.detail;

  // Filled in display order, share before the menu. It stays empty until a post is loaded, and
  // `SimplePage` is then given `undefined` instead of an empty list.
  const actions: ReactNode[] = [];
  if (detail !== null && s.published) {
    actions.push(
      <Tooltip key="share" title="Share">
        <IconButton
          aria-label="Share"
          color="inherit"
          onClick={() => void sharePost(view, auth, detail.card.id, detail.card.title)}
        >
          <ShareOutlined />
        </IconButton>
      </Tooltip>,
    );
  }
  // Also false while nothing is loaded. Delete is offered to the author whatever the status,
  // whereas Edit depends on `s.editable`, so the menu always has at least one item.
  if (detail?.mine) {
    const items: PopupMenuItem[] = [];
    if (s.editable) items.push({ label: 'Edit', onSelect: () => void s.edit() });
    items.push({ label: 'Delete', onSelect: () => void s.deletePost() });
    actions.push(<PopupMenuButton key="more" items={items} />);
  }

  let body;
  // Tested first on purpose: while a post and its renderer are held, an error set by a later load
  // does not replace what is being read. Both are needed, since the content is drawn from the
  // renderer's blocks and not from `detail`.
  if (detail !== null && s.renderer !== null) {
    body = <LoadedPost s={s} detail={detail} renderer={s.renderer} />;
  } else if (s.notFound) {
    body = <EmptyView text="This post does not exist or has been deleted" icon={ArticleOutlined} />;
  } else if (s.error !== null) {
    // Comes after `notFound`, so a missing post gets its plain message without a retry button.
    body = <ErrorView message={s.error} onRetry={() => void s.load()} />;
  } else {
    // Everything else counts as loading, including a post that is held while its renderer is not
    // there yet.
    body = <LoadingView />;
  }
  // Dark in both palettes: a post's text and colours are written for a dark page.
  return (
    <PageTheme palette={darkPalette}>
      <SimplePage title={s.title} testId="post-detail" actions={actions.length > 0 ? actions : undefined}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
          {body}
        </Box>
      </SimplePage>
    </PageTheme>
  );
}

/**
 * Splits the height between a scrolling part and the writing bar. The bar sits outside the
 * scroller, so it stays in place while the post moves, and `minHeight: 0` on the scrolling part
 * lets it shrink to the space left instead of growing with the post. Comments and the bar exist
 * only for a published post.
 */
function LoadedPost({
  s,
  detail,
  renderer,
}: {
  s: PostDetailState;
  detail: PostDetail;
  renderer: RichContentRenderer;
}) {
  // Two parties need the same element: `PullToRefresh` reads it through this ref, and the state
  // gets it through `attachList`.
  const scroller = useRef<HTMLDivElement | null>(null);
  const published = s.published;
  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PullToRefresh onRefresh={() => s.load()} scroller={scroller}>
          <ScrollView
            ref={(el: HTMLDivElement | null) => {
              // The function is new on each render, so React may hand over null and then the same
              // element again. `attachList` therefore has to cope with null and with repeated
              // calls, not just with one call at mount.
              scroller.current = el;
              s.attachList(el);
            }}
            data-testid="post-detail-list"
            onScrollOffset={() => s.scrollCheck()}
            // Always scrollable, so a short post still pulls to refresh.
            sx={{ height: '100%', '& > :first-of-type': { minHeight: 'calc(100% + 1px)' } }}
          >
            <Box>
              <PostHead s={s} detail={detail} renderer={renderer} />
              <Box sx={{ mt: '12px', height: '1px', bgcolor: 'divider' }} />
              {published && <PostCommentsSection s={s} />}
            </Box>
          </ScrollView>
        </PullToRefresh>
      </Box>
      {published && <PostDetailBottomBar s={s} />}
    </>
  );
}

// Memoised on the loaded detail: comment pages, sends and keystrokes leave it alone.
const PostHead = memo(function PostHead({
  s,
  detail,
  renderer,
}: {
  s: PostDetailState;
  detail: PostDetail;
  renderer: RichContentRenderer;
}) {
  // `memo` compares props by identity, and `s` remains the same object while its fields change.
  // Anything read from `s` during this render would go stale, so what is drawn comes from `detail`
  // and `renderer`; `s` serves only the like handler.
  const palette = usePalette();
  const card = detail.card;
  // Taken from the card, which arrives with `detail`, so it is renewed whenever a new detail is
  // passed in.
  const published = card.status === 'PUBLISHED';
  // Only the author sees a banner, and only while the post is not published. For anyone else the
  // status is not explained.
  const banner = detail.mine && !published ? statusBannerOf(card.status, detail.rejectReason) : null;
  const bannerColour = banner?.refused ? _red : reviewAmber;
  // Null and an empty category name are treated alike. Without this test a post with neither
  // category nor topics would keep an empty row and its 8 px margin.
  const hasTags = (card.categoryName ?? '') !== '' || card.topics.length > 0;
  // Finished React nodes, placed as direct children of the content box; its `& >` style relies on
  // that to give each block `contentVisibility` separately. An empty list shows "(No content)".
  const blocks = renderer.blocks;
  return (
    <Box data-testid="post-head" sx={{ px: '16px', pt: '12px', color: palette.textPrimary }}>
      <Box data-testid="post-title" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {card.title}
      </Box>
      {hasTags && (
        <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center' }}>
          {(card.categoryName ?? '') !== '' && <CategoryTag text={card.categoryName!} />}
          {card.topics.length > 0 && <TopicChips topics={card.topics} />}
        </Box>
      )}
      <Box sx={{ mt: '12px' }}>
        <CommunityAuthorRow
          author={card.author}
          time={card.publishedAt ?? card.createdAt}
          avatarRadius={16}
          trailing={
            <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
              <Box data-testid="view-count" sx={{ fontSize: 12, color: communityGrey }}>
                {viewCountText(card.viewCount)}
              </Box>
              {!detail.mine && (
                <Box sx={{ ml: '10px' }}>
                  <FollowButton author={card.author} />
                </Box>
              )}
            </Box>
          }
        />
      </Box>
      {banner !== null && (
        <Box
          data-testid="status-banner"
          sx={{
            mt: '12px',
            px: '12px',
            py: '8px',
            borderRadius: '8px',
            fontSize: 13,
            color: bannerColour,
            bgcolor: withAlpha(bannerColour, 30),
          }}
        >
          {banner.text}
        </Box>
      )}
      <Box
        data-testid="post-content"
        // A long post lays out and paints only the blocks near the screen.
        sx={{ mt: '16px', '& > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 48px' } }}
      >
        {blocks.length > 0 ? blocks : <Box sx={{ color: communityGrey }}>(No content)</Box>}
      </Box>
      {published && (
        <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
          <PostLikePill card={card} onTap={() => void s.toggleLike()} />
        </Box>
      )}
    </Box>
  );
});
