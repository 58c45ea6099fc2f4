// Bench page: a list of 200 community post cards under the app's theme and providers, a
// member signed in, and a like call that answers at once with the count the tap asked for.
// It times each tap on a like from its click to the count's change in the page and to the
// frame drawn next, and hands the card components to the bench's render probe.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { CommunityApi } from '../../src/community/community_api';
import { PostCard } from '../../src/community/models';
import { CommunityAuthorRow, CommunityPostCard, PostLikeButton } from '../../src/community/post_card';
import { User } from '../../src/models/user';
import { ShellController } from '../../src/nav/shell_controller';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { AuthProvider } from '../../src/state/auth_provider';
import { createRootNotifiers, Lazy, RootProviders } from '../../src/state/root_providers';
import { buildTheme, darkPalette } from '../../src/ui/theme/app_palette';

export interface LikeTiming {
  postId: number;
  /** From the tap's click to the count changing in the page. */
  toChange: number;
  /** From the tap's click to the frame that draws next. */
  toFrame: number;
  /** The count had changed before that frame. */
  inFrame: boolean;
}

declare global {
  interface Window {
    likesBench?: { ready: boolean; timings: LikeTiming[] };
    __probeTypes?: Record<string, unknown>;
  }
}

const posts = Array.from({ length: 200 }, (_, i) =>
  PostCard.fromJson({
    id: i + 1,
    kind: i % 7 === 3 ? 'GOSSIP' : 'USER',
    title: `Post ${i + 1}: the twist nobody saw coming`,
    excerpt: i % 2 === 0 ? 'Episode twelve changes everything we knew about the family.' : '',
    pinned: i === 0,
    likeCount: 10 + i,
    viewCount: 1000 + i * 37,
    commentCount: i % 9,
    author: { userId: 1000 + (i % 40), nickname: `Author ${i % 40}`, vip: i % 5 === 0 },
    categoryName: 'Chat',
    topics: i % 3 === 0 ? [{ id: 1 + (i % 4), name: `Topic ${1 + (i % 4)}` }] : [],
    status: 'PUBLISHED',
  }),
);

const likeCounts = new Map(posts.map((p) => [p.id, p.likeCount]));
CommunityApi.like = async (postId, like) => {
  const count = (likeCounts.get(postId) ?? 0) + (like ? 1 : -1);
  likeCounts.set(postId, count);
  return { liked: like, likeCount: count };
};

const session = new AuthProvider();
session.user = User.fromJson({ id: 1, nickname: 'Viewer', guest: false });
const notifiers = { ...createRootNotifiers({ shell: new ShellController() }), auth: new Lazy(() => session) };
const navigator = new AppNavigator();

window.__probeTypes = { card: CommunityPostCard, button: PostLikeButton, author: CommunityAuthorRow };
window.likesBench = { ready: false, timings: [] };

// Capture phase: before React's own listener at the root runs the like.
document.addEventListener(
  'click',
  (e) => {
    const button = (e.target as Element).closest('[data-testid="post-like"]');
    if (!button) return;
    const card = button.closest('[data-post-id]')!;
    const before = button.textContent;
    // From the click's dispatch: a tap's click comes once the browser has told the tap from a
    // scroll, which is the browser's time, not the app's.
    const start = performance.now();
    let changedAt: number | null = null;
    const observer = new MutationObserver(() => {
      if (changedAt === null && button.textContent !== before) changedAt = performance.now();
    });
    observer.observe(button, { subtree: true, characterData: true, childList: true });
    requestAnimationFrame(() => {
      // The callback's own time: its frame time argument may lie before the click, whose
      // input ran in the same frame.
      const frameAt = performance.now();
      observer.disconnect();
      window.likesBench!.timings.push({
        postId: Number(card.getAttribute('data-post-id')),
        toChange: (changedAt ?? Number.NaN) - start,
        toFrame: frameAt - start,
        inFrame: changedAt !== null && changedAt <= frameAt,
      });
    });
  },
  true,
);

function List() {
  return (
    <Box sx={{ height: '100vh', overflow: 'auto' }} data-testid="likes-list">
      {posts.map((p) => (
        <CommunityPostCard key={p.id} post={p} onTap={() => {}} />
      ))}
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildTheme(darkPalette)}>
    <CssBaseline />
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={<List />} />
    </RootProviders>
  </ThemeProvider>,
);
requestAnimationFrame(() => (window.likesBench!.ready = true));
