// The viewer's own posts by review status, one kept-alive list per tab, each post with its
// status and time on top and its rejection reason, "Edit" and "Delete" below. A post deleted
// on its page leaves the list at once; coming back otherwise reloads the tab, since its status,
// counts or text may have changed meanwhile.
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, type MouseEvent, type RefObject } from 'react';
import { routeView } from '../nav/routes';
import { errorMessageOf } from '../net/api_exception';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { confirmPostDelete } from './post_delete';
import { formatDateTime } from '../ui/format';
import { PagedListView, type PagedListViewState } from '../ui/paged_list';
import { SimplePage } from '../ui/simple_page';
import { AppTabBar, TabPages, useTabController } from '../ui/tab_view';
import { withAlpha } from '../ui/theme/alpha';
import { argb, usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { communityGrey, communityTabStyle, reviewAmber } from './community_colours';
import { CommunityApi } from './community_api';
import { useCommunitySession, useCommunityUserGeneration } from './community_likes';
import { PostStatus, type MyPost } from './models';
import { CommunityPostCard } from './post_card';
import { openPostDetail } from './post_list';

const PostEditorPage = routeView('post-editor');

/** The tabs in order, each with the status it lists (null: every status). */
export const myPostTabs: readonly { label: string; status: string | null }[] = [
  { label: 'All', status: null },
  { label: 'Pending', status: 'PENDING' },
  { label: 'Published', status: 'PUBLISHED' },
  { label: 'Rejected', status: 'REJECTED' },
  { label: 'Removed', status: 'OFFLINE' },
];

const _tabsHeight = 40;
const _green = argb(0xff69f0ae);
const _red = argb(0xffff5252);

/**
 * One controller drives both the tab bar and the pages, and the position in `myPostTabs` picks the
 * label as well as the status. Reordering that array therefore moves both together. The zero
 * minimum height lets the page area shrink to the space left under the tabs, so a long list
 * scrolls inside it.
 */
export function MyPostsPage() {
  const tabs = useTabController(0);
  const palette = usePalette();
  return (
    <SimplePage title="Posts" testId="my-posts-page">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flexShrink: 0 }}>
          <AppTabBar
            controller={tabs}
            labels={myPostTabs.map((t) => t.label)}
            scrollable
            testId="my-posts-tabs"
            style={communityTabStyle(palette, { height: _tabsHeight })}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TabPages
            controller={tabs}
            count={myPostTabs.length}
            testId="my-posts-pages"
            builder={(i) => <_MyPostList status={myPostTabs[i].status} />}
          />
        </Box>
      </Box>
    </SimplePage>
  );
}

/**
 * The service does the filtering: `status` goes along with each page request, and null asks for
 * every status. Keying the list by the user generation remounts it for another user, which drops
 * the loaded posts and their paging position.
 */
const _MyPostList = function MyPostList({ status }: { status: string | null }) {
  const view = useViewHandle();
  useCommunitySession();
  // Another user signs in: these were someone else's posts.
  const generation = useCommunityUserGeneration();
  // The handle through which open, edit and delete change the list from outside. It is null while
  // no list is mounted.
  const list = useRef<PagedListViewState<MyPost>>(null);
  const palette = usePalette();
  const actions = { view, list };
  return (
    <PagedListView<MyPost>
      key={generation}
      ref={list}
      testId={`my-posts-${(status ?? 'all').toLowerCase()}`}
      fetch={(page) => CommunityApi.myPosts(page, status)}
      keyOf={(post) => post.card.id}
      itemBuilder={(post) => (
        <CommunityPostCard
          post={post.card}
          onTap={() => void _open(actions, post)}
          header={<_PostHeader post={post} />}
          footer={
            <_PostFooter
              post={post}
              onEdit={() => void _edit(actions, post)}
              onDelete={() => void _delete(actions, post)}
            />
          }
        />
      )}
      separator={<Box sx={{ height: '1px', mx: '16px', bgcolor: withAlpha(palette.textPrimary, 26) }} />}
      emptyText="No posts yet"
      emptyIcon={ArticleOutlined}
    />
  );
};

/**
 * What an action needs after its awaits. It carries the ref and not the list itself, so an action
 * that ends after a remount reaches the list shown then.
 */
interface _ListActions {
  view: ViewHandle;
  list: RefObject<PagedListViewState<MyPost> | null>;
}

/**
 * Call this after an await, not before: the page may have closed or the list been replaced in the
 * meantime. Null means there is nothing left to update.
 */
function _shownList({ view, list }: _ListActions): PagedListViewState<MyPost> | null {
  return view.mounted ? list.current : null;
}

async function _open(actions: _ListActions, post: MyPost): Promise<void> {
  const deleted = await openPostDetail(actions.view, post.card);
  const list = _shownList(actions);
  if (list === null) return;
  const id = post.card.id;
  // Matches by id, because a reload may have replaced the post objects while the detail was open.
  if (deleted) list.removeWhere((p) => p.card.id === id);
  else void list.refresh();
}

/**
 * Opens the editor on the post's id and waits for it to close.
 */
async function _edit(actions: _ListActions, post: MyPost): Promise<void> {
  const submitted = await actions.view.navigator.push<boolean>(
    () => <PostEditorPage postId={post.card.id} />,
    {
      name: 'post-editor',
    },
  );
  // Only an explicit true reloads the list; leaving the editor without submitting keeps the list
  // and its scroll position. The reload is needed because an edit can change the text and the
  // review status.
  if (submitted === true) void _shownList(actions)?.refresh();
}

/**
 * Asks first, then deletes on the service, and takes the row out only after that succeeded. A
 * failed call leaves the list as it was and shows the error.
 */
async function _delete(actions: _ListActions, post: MyPost): Promise<void> {
  const { view } = actions;
  const sure = await confirmPostDelete(view);
  // If the page closed while the question was open, no request is sent, even when the answer was
  // yes.
  if (!sure || !view.mounted) return;
  const id = post.card.id;
  try {
    await CommunityApi.delete(id);
  } catch (e) {
    if (view.mounted) showToast(errorMessageOf(e));
    // Without this return a failed delete would go on to remove the row and report success.
    return;
  }
  // The post is already deleted at this point. If the page has gone, both the removal and the
  // toast are skipped.
  const list = _shownList(actions);
  if (list === null) return;
  list.removeWhere((p) => p.card.id === id);
  showToast('Deleted');
}

/**
 * Shows the last update, or the creation time when the service gave no update time. Both can be
 * null, so the formatter may receive null.
 */
const _PostHeader = function PostHeader({ post }: { post: MyPost }) {
  return (
    <Box data-testid="my-post-header" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <PostStatusTag status={post.card.status} />
      <Box data-testid="my-post-time" sx={{ fontSize: 12, color: communityGrey }}>
        {formatDateTime(post.updatedAt ?? post.card.createdAt)}
      </Box>
    </Box>
  );
};

/** Runs `run` without the card's own tap. */
function _inner(run: () => void) {
  return (e: MouseEvent) => {
    // The footer lies inside the card, so without this a press on "Delete" would also open the
    // post.
    e.stopPropagation();
    run();
  };
}

/**
 * "Delete" is offered for every status, while "Edit" appears only for pending, rejected and
 * published posts, as `isEditableStatus` decides.
 */
const _PostFooter = function PostFooter({
  post,
  onEdit,
  onDelete,
}: {
  post: MyPost;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const palette = usePalette();
  // The status decides, not the presence of a reason. A post that is PENDING again but still
  // carries an old reason shows none.
  const reason = post.card.status === 'REJECTED' ? post.rejectReason : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {reason !== null && reason !== '' && (
        <Box
          data-testid="reject-reason"
          sx={{
            mt: '8px',
            px: '10px',
            py: '8px',
            borderRadius: '6px',
            fontSize: 12,
            color: _red,
            bgcolor: withAlpha(_red, 25),
            wordBreak: 'break-word',
          }}
        >
          {`Rejection reason: ${reason}`}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {post.editable && (
          <Button
            size="small"
            onClick={_inner(onEdit)}
            startIcon={<EditOutlined sx={{ fontSize: '16px !important' }} />}
            sx={{ textTransform: 'none', color: palette.accent }}
          >
            Edit
          </Button>
        )}
        <Button
          size="small"
          onClick={_inner(onDelete)}
          startIcon={<DeleteOutlineRounded sx={{ fontSize: '16px !important' }} />}
          sx={{ textTransform: 'none', color: communityGrey }}
        >
          Delete
        </Button>
      </Box>
    </Box>
  );
};

/**
 * Matching is exact, and `PostCard.fromJson` does not change the case, so "pending" would fall to
 * grey. OFFLINE, DRAFT and unknown codes are grey too, while a post read without a status defaults
 * to PUBLISHED and shows green.
 */
function _statusColour(status: string): string {
  switch (status) {
    case 'PENDING':
      return reviewAmber;
    case 'PUBLISHED':
      return _green;
    case 'REJECTED':
      return _red;
    default:
      return communityGrey;
  }
}

/** A post's review status as a small coloured label. */
export function PostStatusTag({ status }: { status: string }) {
  // One colour serves the text and, made translucent, the background. OFFLINE gives a grey
  // "Removed"; a code with no label shows as it came, also in grey.
  const colour = _statusColour(status);
  return (
    <Box
      component="span"
      data-testid="post-status-tag"
      data-status={status}
      sx={{
        display: 'inline-block',
        px: '6px',
        py: '2px',
        borderRadius: '4px',
        fontSize: 11,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        color: colour,
        bgcolor: withAlpha(colour, 35),
      }}
    >
      {PostStatus.label(status)}
    </Box>
  );
}
