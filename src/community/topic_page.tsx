// A community topic's page: the topic's header above its posts. It is titled with the name
// it was opened with until the topic has loaded; a topic the service no longer knows says so.
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import { ApiException } from '../net/api_exception';
import type { RouteParams } from '../nav/routes';
import { ViewState, useViewState } from '../platform/view_state';
import { formatCount } from '../ui/format';
import { SimplePage } from '../ui/simple_page';
import { EmptyView } from '../ui/state_views';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { CommunityApi } from './community_api';
import { communityAccent, topicViolet } from './community_colours';
import type { CommunityTopic } from './models';
import { CommunityPostList } from './post_list';

export { openTopicPage } from './topic_open';

/** "1 post", else the count in short form: "0 posts", "1.5K posts". */
export function topicPostCountText(count: number): string {
  return count === 1 ? '1 post' : `${formatCount(count)} posts`;
}

type TopicPageProps = RouteParams['community-topic'];

/**
 * Two fields keep three situations apart. With topic null and missing false, the request is still
 * running or failed for some other reason; with topic set, it has loaded; with missing true, the
 * service answered that there is no such topic. Nothing here sets either field back, so a page
 * that has said the topic is missing stays that way until it is opened again.
 */
class _TopicPageState extends ViewState<TopicPageProps> {
  topic: CommunityTopic | null = null;
  missing = false;

  /**
   * The promise can be dropped because _load catches whatever the request throws.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * A missing topic is recognised by 404 in either the service's own code or the HTTP status, so
   * one of the two is enough. Other failures change no state and show no message; the posts below
   * are fetched on their own and don't depend on this call.
   */
  private async _load(): Promise<void> {
    try {
      const topic = await CommunityApi.topic(this.props.topicId);
      // The page may have been closed during the await, so mounted is checked before state is
      // touched.
      if (this.mounted) this.setState(() => (this.topic = topic));
    } catch (e) {
      // Any failure but a missing topic leaves the page on the name it was given.
      if (e instanceof ApiException && (e.code === 404 || e.httpStatus === 404) && this.mounted)
        this.setState(() => (this.missing = true));
    }
  }

  /**
   * Uses || and not ??, so an empty loaded name falls back as well as an absent one. Opened with
   * "cats" and loaded with "", it still answers "cats"; with neither it is "", which the title and
   * the header each turn into "Topic".
   */
  get name(): string {
    return this.topic?.name || this.props.name || '';
  }
}

/**
 * The post list is drawn at once, without waiting for the topic, since its requests need only
 * topicId. Once missing is set, the empty view takes the place of the whole list, header included.
 */
export function TopicPage(props: TopicPageProps) {
  const state = useViewState((p: TopicPageProps) => new _TopicPageState(p), props);
  const name = state.name;
  const { topicId } = props;
  return (
    <SimplePage title={name === '' ? 'Topic' : `# ${name}`} testId="community-topic-page">
      {state.missing ? (
        <EmptyView text="This topic does not exist or has been removed" icon={SellOutlined} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CommunityPostList
            testId="topic-posts"
            fetch={(page) => CommunityApi.posts(page, { topicId })}
            emptyText="No posts in this topic yet"
            header={<_TopicHeader name={name} topic={state.topic} />}
          />
        </Box>
      )}
    </SimplePage>
  );
}

/**
 * Draws with the name alone while topic is null; the flame and the post count appear once it has
 * loaded. The name is shown bare because the tile beside it already carries the # sign.
 */
const _TopicHeader = function TopicHeader({ name, topic }: { name: string; topic: CommunityTopic | null }) {
  const palette = usePalette();
  return (
    <Box
      data-testid="topic-header"
      sx={{
        m: '16px',
        p: '16px',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        background: `linear-gradient(135deg, ${withAlpha(communityAccent, 70)}, #1A1A1F)`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: communityAccent,
          color: '#fff',
          fontWeight: 700,
          fontSize: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        #
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Box
            sx={{
              fontSize: 18,
              fontWeight: 600,
              color: palette.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name === '' ? 'Topic' : name}
          </Box>
          {topic?.hot === true && (
            <LocalFireDepartmentRounded data-testid="topic-hot" sx={{ fontSize: 18, color: topicViolet }} />
          )}
        </Box>
        {topic !== null && (
          <Box data-testid="topic-post-count" sx={{ mt: '4px', fontSize: 13, color: palette.textSecondary }}>
            {topicPostCountText(topic.postCount)}
          </Box>
        )}
      </Box>
    </Box>
  );
};
