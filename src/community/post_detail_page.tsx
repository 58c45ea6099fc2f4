// A post's page: its card above its content. A card handed over from a feed is drawn as that
// same object, so likes and counts stay in step with the feed it came from.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { AppCrypto } from '../net/app_crypto';
import { ApiException } from '../net/api_exception';
import { SimplePage } from '../ui/simple_page';
import { ErrorView, LoadingView } from '../ui/state_views';
import { CommunityApi } from './community_api';
import { PostCard, type PostDetail } from './models';
import type { RouteParams } from '../nav/routes';
import { CommunityPostCard } from './post_card';
import { RichContentRenderer } from './rich_content';

type Loaded = { detail: PostDetail; content: RichContentRenderer | null; contentError: string | null };

async function _load(postId: number): Promise<Loaded> {
  const detail = await CommunityApi.detail(postId);
  try {
    const html = await AppCrypto.decryptText(detail.contentEnc);
    return { detail, content: new RichContentRenderer(html, detail.media), contentError: null };
  } catch (e) {
    return { detail, content: null, contentError: e instanceof Error ? e.message : String(e) };
  }
}

export function PostDetailPage({ postId, card }: RouteParams['post-detail']) {
  // Only a card of this very post stands in for the loaded one.
  const given = card instanceof PostCard && card.id === postId ? card : null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let made: RichContentRenderer | null = null;
    _load(postId).then(
      (l) => {
        made = l.content;
        if (live) setLoaded(l);
        else made?.dispose();
      },
      (e: unknown) => {
        if (live)
          setError(e instanceof ApiException ? e.message : 'Something went wrong. Please try again later');
      },
    );
    return () => {
      live = false;
      made?.dispose();
    };
  }, [postId, attempt]);

  let body;
  if (loaded !== null) {
    body = (
      <Box sx={{ px: 2, py: 1.5 }}>
        <CommunityPostCard post={given ?? loaded.detail.card} onTap={() => undefined} />
        <Box data-testid="post-content" sx={{ mt: 2 }}>
          {loaded.content?.blocks}
          {loaded.contentError !== null && <Box data-testid="content-error">{loaded.contentError}</Box>}
        </Box>
      </Box>
    );
  } else if (error !== null) {
    body = (
      <ErrorView
        message={error}
        onRetry={() => {
          setError(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else {
    body = <LoadingView />;
  }
  return (
    <SimplePage title="Post" testId="post-detail">
      {body}
    </SimplePage>
  );
}
