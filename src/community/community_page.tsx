// The community: one post feed per category in tabs, under a header with the community
// banner, the shortcut entries and the trending topics; "Post" writes a new post and the
// article button shows the viewer's own posts.
import AppsRounded from '@mui/icons-material/AppsRounded';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AdBannerSwiper } from '../ads/slot_ads';
import { routeView } from '../nav/routes';
import { useNavigator, useRoute } from '../platform/navigator';
import { useNotifier } from '../platform/notifier';
import { UrlLauncher } from '../platform/url_launcher';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { useViewState } from '../platform/view_state';
import { DramaCover } from '../ui/drama_cover';
import type { PageController } from '../ui/horizontal_pager';
import { LoadingView } from '../ui/state_views';
import { AppTabBar, TabPages } from '../ui/tab_view';
import { TabPageScaffold } from '../ui/tab_page_frame';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { ensureMemberForSubmit } from './community_auth';
import { communityAccent, communityGrey, communityTabStyle, topicViolet } from './community_colours';
import { CommunityApi } from './community_api';
import { parseInteger } from './community_html';
import { CommunityPageState, type CommunityPageProps } from './community_page_state';
import { tabStorageKey } from './community_tabs';
import type { CommunityCategory, CommunityEntry, CommunityHome, CommunityTopic } from './models';
import { CommunityPostList, openPostById } from './post_list';
import { openTopicPage } from './topic_open';

export type { CommunityPageProps } from './community_page_state';

const PostEditorPage = routeView('post-editor');
const MyPostsPage = routeView('my-posts');

const _writeViolet = '#B37DFF';
const _fireViolet = '#B03CE0';
/**
 * Shared by the scaffold's bottom slot and the tab bar inside it; the two must agree or the bar is
 * cut off or leaves a gap.
 */
const _tabsHeight = 40;

export function CommunityPage(props: CommunityPageProps) {
  // The state object holds the home data, the categories and the tab controller; this component
  // just draws them. Its handle is the view that the header buttons navigate from.
  const state = useViewState((p: CommunityPageProps) => new CommunityPageState(p), props);
  const view = state.handle;
  const palette = usePalette();
  const title = props.title === '' ? 'Community' : props.title;
  // Built ahead of the loading check because both branches use it, so posting and the viewer's own
  // posts can be reached while the feeds are still loading.
  const actions = (
    <>
      {state.config.submitEnabled && (
        <Button
          onClick={() => void _submit(view)}
          startIcon={<EditNoteRounded sx={{ color: _writeViolet }} />}
          sx={{ textTransform: 'none', color: _writeViolet }}
        >
          Post
        </Button>
      )}
      <Tooltip title="Posts">
        <IconButton color="inherit" aria-label="Posts" onClick={() => void _myPosts(view)}>
          <ArticleOutlined />
        </IconButton>
      </Tooltip>
    </>
  );
  const tabs = state.tabs;
  // The spinner covers the first load alone: with home data present, a reload leaves the feeds on
  // screen. If loading ends without home data but a tab controller exists, the tabs are still
  // drawn, and the feed headers cope with a null home. The null check on tabs also narrows its
  // type for the code below.
  if ((state.home === null && state.loading) || tabs === null) {
    return (
      <TabPageScaffold title={title} actions={actions} testId="community-page">
        <LoadingView />
      </TabPageScaffold>
    );
  }
  // Labels, page count, page builder and the shortcut entries' category lookup all index this one
  // array, so position i must mean the same category in each of them. A changed state.signature is
  // a new React key and remounts the pages together.
  const categories = state.categories;
  return (
    <TabPageScaffold
      title={title}
      actions={actions}
      testId="community-page"
      bottomHeight={_tabsHeight}
      bottom={
        <AppTabBar
          controller={tabs}
          labels={categories.map((c) => c.name)}
          scrollable
          testId="community-tabs"
          style={communityTabStyle(palette, {
            fontSize: 15,
            selectedFontSize: 16,
            fontWeight: 600,
            height: _tabsHeight,
          })}
        />
      }
    >
      <TabPages
        key={state.signature}
        controller={tabs}
        count={categories.length}
        testId="community-pages"
        builder={(i) => {
          const c = categories[i];
          // Taken from the category rather than its position, so when another category lands on
          // the same index its feed isn't handed the previous one's list state.
          const key = tabStorageKey(c);
          return (
            <_PostFeed
              key={key}
              storageKey={key}
              category={c}
              home={state.home}
              tabs={tabs}
              categories={categories}
            />
          );
        }}
      />
    </TabPageScaffold>
  );
}

/**
 * The community opened on its own: it counts as shown while no page lies over it, so coming
 * back to it reloads like coming back to a tab. Dialogs over it leave it shown.
 */
export function StandaloneCommunityPage() {
  // Subscribing to the navigator re-renders this component as routes come and go; reading it
  // without the subscription could leave the covered flag stale.
  const navigator = useNotifier(useNavigator());
  const route = useRoute();
  // Suppose a post page opens over the community: covered becomes true and active false. Closing
  // that page turns active true again, which the page state sees as a return. A dialog has another
  // route kind and changes nothing here.
  const covered = navigator.routesAbove(route).some((r) => r.kind === 'page');
  return <CommunityPage active={!covered} title="Community" />;
}

/**
 * Runs in three steps: the account check, the editor, then the viewer's own posts. Each step
 * awaits something the user may take long over, so the view is tested again before the next push.
 */
async function _submit(view: ViewHandle): Promise<void> {
  if (!(await ensureMemberForSubmit(view)) || !view.mounted) return;
  // The promise settles when the editor closes. Just the value true leads on to the viewer's
  // posts; leaving the editor with another result stays on the community.
  const submitted = await view.navigator.push<boolean>(() => <PostEditorPage />, { name: 'post-editor' });
  if (submitted === true && view.mounted)
    await view.navigator.push(() => <MyPostsPage />, { name: 'my-posts' });
}

/**
 * Uses the same account check as posting, since a guest has no posts of their own to list;
 * declining the sign-in ends here without a message.
 */
async function _myPosts(view: ViewHandle): Promise<void> {
  if (!(await ensureMemberForSubmit(view)) || !view.mounted) return;
  await view.navigator.push(() => <MyPostsPage />, { name: 'my-posts' });
}

function _PostFeed({
  storageKey,
  category,
  home,
  tabs,
  categories,
}: {
  storageKey: string;
  category: CommunityCategory;
  home: CommunityHome | null;
  tabs: PageController;
  categories: readonly CommunityCategory[];
}) {
  // A tab key takes precedence over the id. A category with id 7 and a null tab key is requested
  // by category id 7; with a tab key set, the id isn't sent.
  const { tabKey, id } = category;
  return (
    <CommunityPostList
      testId={`community-feed-${storageKey}`}
      fetch={(page) => CommunityApi.posts(page, tabKey !== null ? { tab: tabKey } : { categoryId: id })}
      emptyText={category.isUserType ? 'No posts yet. Be the first to post!' : 'Nothing here yet'}
      header={<_FeedHeader home={home} tabs={tabs} categories={categories} />}
    />
  );
}

/**
 * Drawn once per feed, so each tab carries its own copy. The banner doesn't depend on the home
 * data, while the entries and topics appear when that data is there.
 */
const _FeedHeader = function FeedHeader({
  home,
  tabs,
  categories,
}: {
  home: CommunityHome | null;
  tabs: PageController;
  categories: readonly CommunityCategory[];
}) {
  const view = useViewHandle();
  const palette = usePalette();
  // A null home counts as no entries, which hides the strip instead of leaving an empty 84-pixel
  // row. The item keys below include the index because two entries may share a title.
  const entries = home?.entries ?? [];
  return (
    <Box data-testid="community-feed-header">
      <AdBannerSwiper slotCode="COMMUNITY_BANNER" padding={{ left: 16, right: 16, top: 8 }} />
      {entries.length > 0 && (
        <Box
          data-testid="community-entries"
          sx={{
            height: 84,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            px: '8px',
            scrollbarWidth: 'none',
          }}
        >
          {entries.map((e, i) => (
            <_EntryItem
              key={`${i}-${e.title}`}
              entry={e}
              onTap={() => void openCommunityEntry(view, e, categories, tabs)}
            />
          ))}
        </Box>
      )}
      {home !== null && <HotTopicsBar topics={home.hotTopics} />}
      <Box sx={{ height: 4 }} />
      <Box sx={{ height: '1px', mx: '16px', bgcolor: palette.divider }} />
    </Box>
  );
};

/**
 * The visible title is cut with an ellipsis at 64 pixels, so the aria-label carries it in full for
 * screen readers. An entry without an icon gets a generic tile of the same size, which keeps the
 * row aligned.
 */
function _EntryItem({ entry, onTap }: { entry: CommunityEntry; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="community-entry"
      aria-label={entry.title}
      onClick={onTap}
      sx={{ width: 68, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      {entry.icon !== '' ? (
        <DramaCover url={entry.icon} width={44} height={44} radius={12} fit="cover" kind="portrait" />
      ) : (
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: '#222228',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppsRounded sx={{ color: communityGrey }} />
        </Box>
      )}
      <Box
        sx={{
          mt: '6px',
          maxWidth: 64,
          fontSize: 12,
          color: '#C8C8CC',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {entry.title}
      </Box>
    </ButtonBase>
  );
}

/** The trending topics as chips after a label; nothing without topics. */
export function HotTopicsBar({ topics }: { topics: readonly CommunityTopic[] }) {
  // The hook has to run before the early return below: React needs the same hooks on every render,
  // and the topic list may go from empty to filled.
  const view = useViewHandle();
  if (topics.length === 0) return null;
  return (
    <Box
      data-testid="hot-topics"
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: '2px' }}>
        <LocalFireDepartmentRounded sx={{ fontSize: 16, color: _fireViolet }} />
        <Box sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>Trending topics</Box>
      </Box>
      {topics.map((t) => (
        <ButtonBase
          key={t.id}
          data-testid="hot-topic"
          onClick={() => void openTopicPage(view, t.id, t.name)}
          sx={{
            flexShrink: 0,
            px: '10px',
            py: '4px',
            fontSize: 12,
            whiteSpace: 'nowrap',
            color: topicViolet,
            bgcolor: withAlpha(communityAccent, 26),
            borderRadius: '12px',
          }}
        >
          {`# ${t.name}`}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Tells an absolute address from a bare path: with no base given, the URL constructor throws on
 * "promo/page", which answers false, while "tel:123" parses and answers true. It doesn't judge
 * which scheme it is; that is left to the launcher.
 */
function _hasScheme(value: string): boolean {
  try {
    return new URL(value).protocol !== '';
  } catch {
    return false;
  }
}

/** Follows a shortcut entry by its link type; unknown types do nothing. */
export async function openCommunityEntry(
  view: ViewHandle,
  entry: CommunityEntry,
  categories: readonly CommunityCategory[],
  tabs: PageController,
): Promise<void> {
  // The meaning of this string depends on the link type: a decimal id for categories, topics and
  // posts, an address for URL entries.
  const value = entry.linkValue;
  switch (entry.linkType) {
    case 'CATEGORY': {
      const id = parseInteger(value);
      // An unreadable id and an id missing from the list both end as -1 and show the same message.
      // With category ids 5, 12 and 30, the value "12" gives position 1, which is also the page
      // number because the tabs are built from this array. The animation isn't awaited, so the
      // call finishes while the tabs are still moving.
      const at = id === null ? -1 : categories.findIndex((c) => c.id === id);
      if (at < 0) showToast('This category is not available yet');
      else void tabs.animateToPage(at, { duration: 300 });
      return;
    }
    case 'TOPIC': {
      const id = parseInteger(value);
      // No topic name is passed, unlike from the topic chips, because an entry's link value holds
      // just the id. A value that isn't an integer is dropped silently.
      if (id !== null) await openTopicPage(view, id);
      return;
    }
    case 'POST': {
      const id = parseInteger(value);
      // Zero, negative and unreadable ids are ignored without a message, so no request is made for
      // a post that can't exist.
      if (id !== null && id > 0) await openPostById(view, id);
      return;
    }
    case 'URL': {
      // The launcher hands on web addresses only; scripts, intents and inline documents never leave.
      let opened = false;
      // A value without a scheme skips the launcher and goes straight to the message below.
      if (_hasScheme(value)) {
        try {
          // A false answer and a thrown error are treated alike, so the caller, which doesn't
          // handle rejections, gets no unhandled one from a failed launch.
          opened = await UrlLauncher.open(value);
        } catch {
          opened = false;
        }
      }
      // The launch was awaited and the viewer may have left meanwhile, so the message is shown
      // only while the view is still there. The category message above needs no such check, as
      // nothing is awaited before it.
      if (!opened && view.mounted) showToast('Unable to open the link');
      return;
    }
  }
}
