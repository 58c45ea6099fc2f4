// A paged list of post cards as the feeds and topic pages show it, and opening a post from
// it: a post deleted on its page leaves the list; otherwise the list redraws so that counts
// changed there show. The cards were read for one signed-in user, so a change of user loads
// the list anew.
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import type { PageResult } from '../models/page_result';
import { routeView } from '../nav/routes';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { PagedListView, type PagedListViewState } from '../ui/paged_list';
import { usePalette } from '../ui/theme/app_palette';
import { useCommunitySession, useCommunityUserGeneration } from './community_likes';
import type { PostCard } from './models';
import { CommunityPostCard } from './post_card';

const PostDetailPage = routeView('post-detail');

/** Opens the post's page with the card itself; answers true when the post was deleted there. */
export async function openPostDetail(view: ViewHandle, post: PostCard): Promise<boolean> {
  const deleted = await view.navigator.push<boolean>(() => <PostDetailPage postId={post.id} card={post} />, {
    name: 'post-detail',
  });
  return deleted === true;
}

/** Opens a post known only by its id. */
export function openPostById(view: ViewHandle, postId: number): Promise<unknown> {
  return view.navigator.push(() => <PostDetailPage postId={postId} />, { name: 'post-detail' });
}

export function CommunityPostList({
  fetch,
  header,
  emptyText,
  testId,
}: {
  fetch: (page: number) => Promise<PageResult<PostCard>>;
  header?: ReactNode;
  emptyText: string;
  testId?: string;
}) {
  const view = useViewHandle();
  useCommunitySession();
  const generation = useCommunityUserGeneration();
  const list = useRef<PagedListViewState<PostCard>>(null);
  const palette = usePalette();

  const open = async (post: PostCard) => {
    const deleted = await openPostDetail(view, post);
    const state = list.current;
    if (!view.mounted || state === null) return;
    if (deleted) state.removeWhere((p) => p.id === post.id);
    else state.setState();
  };

  return (
    <PagedListView<PostCard>
      key={generation}
      ref={list}
      testId={testId}
      fetch={fetch}
      header={header}
      itemBuilder={(post) => <CommunityPostCard post={post} onTap={() => void open(post)} />}
      keyOf={(post) => post.id}
      separator={<Box sx={{ height: '1px', mx: '16px', bgcolor: palette.divider }} />}
      emptyText={emptyText}
      emptyIcon={ForumOutlined}
    />
  );
}
