// One post in a list: author, title with its tags, excerpt, pictures, topics and the counts.
// The whole card opens the post; the controls inside it (like, follow, share, topics) take
// their own taps. The like button listens to its post alone, so a like redraws only it.
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import ThumbUpAltIcon from '@mui/icons-material/ThumbUpAlt';
import ThumbUpOffAltIcon from '@mui/icons-material/ThumbUpOffAlt';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import type { MouseEvent, ReactNode } from 'react';
import { useViewHandle } from '../platform/view_handle';
import { sharePost } from '../state/share';
import { DramaCover } from '../ui/drama_cover';
import { formatCount, formatRelative } from '../ui/format';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { UserAvatar } from '../ui/user_avatar';
import { VipBadge } from '../ui/vip_views';
import { communityAccent, communityGrey, premiumNameGold, topicViolet } from './community_colours';
import { useCommunitySession, usePostLike } from './community_likes';
import { VideoMark } from './community_video';
import { FollowButton } from './follow_button';
import { maxCovers, type CommunityAuthor, type CommunityCover, type PostCard, type TopicRef } from './models';
import { openTopicPage } from './topic_open';

/**
 * Clamping to `lines` needs the box display, the vertical orientation and the hidden overflow
 * together; drop one and the text runs on in full. `wordBreak` lets a long unbroken string wrap
 * inside the card instead of pushing past its edge. The title uses 2 lines and the excerpt 3.
 */
const _clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  }) as const;

/**
 * The ellipsis shows only with hidden overflow and no wrapping together. `minWidth: 0` lets a flex
 * item become narrower than its text, which the author row relies on when name and meta compete
 * for space.
 */
const _oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** Runs `run` for a control inside the card, without the card's own tap. */
function _inner(run: () => void) {
  // The returned handler is meant for an `onClick` below the card's own `onClick`, because it
  // works by ending the bubbling between the two.
  return (e: MouseEvent) => {
    // Stopped before `run`, so the card stays closed even when `run` does nothing, as with a like
    // tapped while the last one is still busy, or when it throws.
    e.stopPropagation();
    run();
  };
}

/**
 * `header` replaces the author row, and with it the follow button, while `footer` adds to the
 * card. Both are drawn inside the clickable box, so a control in either must stop its own click or
 * the post opens as well.
 */
export interface CommunityPostCardProps {
  post: PostCard;
  /**
   * Runs for a click anywhere in the card that no inner control has stopped, the counts and
   * pictures included.
   */
  onTap: () => void;
  /** Drawn instead of the author row. */
  header?: ReactNode;
  /** Drawn under the counts. */
  footer?: ReactNode;
}

/**
 * Lays the parts out from top to bottom and leaves out the excerpt, pictures and topics when they
 * are empty, so no blank margin remains. The card holds no like state: `PostLikeButton` subscribes
 * for itself. The author row shows the publishing time, or the creation time for a post that has
 * none yet.
 */
export function CommunityPostCard({ post, onTap, header, footer }: CommunityPostCardProps) {
  const palette = usePalette();
  // Decides two things below: whether the like count is a button and whether sharing is offered.
  // Any status other than `PUBLISHED` leaves a plain count and no share control.
  const published = post.status === 'PUBLISHED';
  return (
    <Box
      data-testid="community-post-card"
      data-post-id={post.id}
      onClick={onTap}
      sx={{ px: '16px', py: '12px', cursor: 'pointer' }}
    >
      {header ?? (
        <CommunityAuthorRow
          author={post.author}
          time={post.publishedAt ?? post.createdAt}
          extra={post.categoryName}
          avatarRadius={16}
          trailing={<FollowButton author={post.author} />}
        />
      )}
      <Box
        data-testid="post-title"
        sx={{
          mt: '8px',
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.4,
          color: palette.textPrimary,
          ..._clamp(2),
        }}
      >
        {post.pinned && <_TitleTag text="Pinned" colour={communityAccent} />}
        {post.isGossip && <_TitleTag text="Gossip" colour={topicViolet} />}
        {post.title}
      </Box>
      {post.excerpt !== '' && (
        <Box
          data-testid="post-excerpt"
          sx={{ mt: '4px', fontSize: 13, lineHeight: 1.45, color: communityGrey, ..._clamp(3) }}
        >
          {post.excerpt}
        </Box>
      )}
      {post.covers.length > 0 && (
        <Box sx={{ mt: '8px' }}>
          <PostImageGrid post={post} />
        </Box>
      )}
      {post.topics.length > 0 && (
        <Box sx={{ mt: '8px' }}>
          <TopicChips topics={post.topics} />
        </Box>
      )}
      <Box
        data-testid="post-stats"
        sx={{ mt: '8px', display: 'flex', alignItems: 'center', fontSize: 12, color: communityGrey }}
      >
        <_Stat icon={VisibilityOutlinedIcon} count={post.viewCount} label="Views" />
        <PostLikeButton post={post} enabled={published} />
        <_Stat icon={ChatBubbleOutlineRoundedIcon} count={post.commentCount} label="Comments" />
        <Box sx={{ flex: 1 }} />
        {published && <PostShareAction post={post} />}
      </Box>
      {footer}
    </Box>
  );
}

/**
 * A component of its own so that its hooks run only when the card draws it, which is for published
 * posts; calling them in the card behind a condition would break React's hook order.
 */
function PostShareAction({ post }: { post: PostCard }) {
  const view = useViewHandle();
  const auth = useCommunitySession();
  return (
    <ButtonBase
      data-testid="post-share"
      onClick={_inner(() => void sharePost(view, auth, post.id, post.title))}
      sx={{ gap: '3px', fontSize: 12, color: communityGrey, borderRadius: '4px' }}
    >
      <ShareOutlinedIcon sx={{ fontSize: 14 }} />
      Share
    </ButtonBase>
  );
}

/**
 * The number on screen goes through `formatCount`, while the `aria-label` keeps the exact one, so
 * 12345 views are read out as "Views 12345". The label also gives the test id in lower case,
 * `stat-views` here; without a label both attributes are left out.
 */
export function _Stat({
  icon: Icon,
  count,
  colour,
  label,
  trailing = true,
}: {
  icon: SvgIconComponent;
  count: number;
  /**
   * Tints icon and number alike. When absent, the number inherits the colour around it and the
   * icon falls back to `communityGrey`.
   */
  colour?: string;
  /** What the count is, for screen readers and tests. */
  label?: string;
  /** The 14 px after it; a button around it takes the space outside instead. */
  trailing?: boolean;
}) {
  return (
    <Box
      component="span"
      data-testid={label === undefined ? undefined : `stat-${label.toLowerCase()}`}
      aria-label={label === undefined ? undefined : `${label} ${count}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        mr: trailing ? '14px' : 0,
        color: colour ?? 'inherit',
        fontSize: 12,
        lineHeight: 1,
      }}
    >
      <Icon sx={{ fontSize: 14, color: colour ?? communityGrey }} />
      <span>{formatCount(count)}</span>
    </Box>
  );
}

/**
 * Draws the same `_Stat` either bare or inside a button. Liked state and count come from the likes
 * store through `usePostLike`, not from the fields of `post`, so a toggle made elsewhere for the
 * same post can show here too.
 */
export function PostLikeButton({ post, enabled }: { post: PostCard; enabled: boolean }) {
  const likes = usePostLike(post);
  useCommunitySession();
  const view = useViewHandle();
  const liked = likes.liked(post);
  // Built once for both outcomes. `trailing` is the opposite of `enabled` because the 14 px gap
  // must exist exactly once: inside the stat when it stands alone, or as the button's margin,
  // where it stays out of the tap area.
  const stat = (
    <_Stat
      icon={liked ? ThumbUpAltIcon : ThumbUpOffAltIcon}
      count={likes.count(post)}
      colour={liked ? communityAccent : undefined}
      label="Likes"
      trailing={!enabled}
    />
  );
  // With no button there is no handler to stop the click, so a tap on the bare count opens the
  // post like the rest of the card. The hooks above have already run, as they must on every
  // render.
  if (!enabled) return stat;
  return (
    <ButtonBase
      data-testid="post-like"
      aria-pressed={liked}
      onClick={_inner(() => {
        // A second tap while a toggle for this post is still running is dropped rather than
        // queued, so two toggles of one post do not overlap from here. The tap is still kept from
        // the card.
        if (!likes.isBusy(post.id)) void likes.toggle(view, post);
      })}
      sx={{ mr: '14px', borderRadius: '8px' }}
    >
      {stat}
    </ButtonBase>
  );
}

/**
 * Shared by the card and the post's page. Only `author` is required; whatever is missing takes no
 * room in the row.
 */
export interface CommunityAuthorRowProps {
  author: CommunityAuthor;
  time?: Date | null;
  extra?: string | null;
  /**
   * Half the avatar's width in pixels: the default 16 draws a 32 px circle.
   */
  avatarRadius?: number;
  trailing?: ReactNode;
}

/** The name an author shows: the nickname, else the editorial name or the user id. */
export function authorNameOf(author: CommunityAuthor): string {
  // Trimmed for the test only. A nickname of nothing but spaces counts as missing, while " Ann" is
  // returned with its space.
  if (author.nickname.trim() !== '') return author.nickname;
  if (author.official) return 'Gossip editor';
  // The fallback keeps the word "null" out of the name when there is no id.
  return `User ${author.userId ?? ''}`;
}

/**
 * Reads from left to right: avatar, name, one badge, the time and extra text, then `trailing` at
 * the far end. Name and meta share what width is left; avatar and badges never shrink. The
 * official badge wins over the VIP one, yet the gold name follows `vip` alone, so an author with
 * both flags has a gold name beside "Official". The drawn megaphone stands in only for an official
 * author without a picture.
 */
export function CommunityAuthorRow({
  author,
  time,
  extra,
  avatarRadius = 16,
  trailing,
}: CommunityAuthorRowProps) {
  const palette = usePalette();
  const size = avatarRadius * 2;
  // Empty parts are dropped before joining, so the dot appears only between two real ones: no time
  // and extra "Movies" gives "Movies", and neither gives an empty string, which hides the meta
  // box. `!= null` catches both null and undefined.
  const line = [time != null ? formatRelative(time) : '', extra ?? ''].filter((t) => t !== '').join(' · ');
  // The meta has `flexShrink` 2 against the name's 1, so in a narrow row it gives way sooner. The
  // empty growing box near the end pushes `trailing` to the right edge and keeps at least 8 px
  // before it.
  return (
    <Box data-testid="author-row" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {author.official && author.avatar === '' ? (
        <Box
          data-testid="official-avatar"
          sx={{
            width: size,
            height: size,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withAlpha(communityAccent, 60),
          }}
        >
          <CampaignRoundedIcon sx={{ fontSize: avatarRadius, color: communityAccent }} />
        </Box>
      ) : (
        <UserAvatar url={author.avatar} radius={avatarRadius} />
      )}
      <Box
        data-testid="author-name"
        sx={{
          ml: '8px',
          fontSize: 13,
          color: author.vip ? premiumNameGold : palette.textSecondary,
          flexShrink: 1,
          ..._oneLine,
        }}
      >
        {authorNameOf(author)}
      </Box>
      {author.official ? (
        <Box sx={{ ml: '4px', flexShrink: 0, display: 'flex' }}>
          <OfficialBadge />
        </Box>
      ) : (
        author.vip && (
          <Box sx={{ ml: '4px', flexShrink: 0, display: 'flex' }}>
            <VipBadge size={9} />
          </Box>
        )
      )}
      {line !== '' && (
        <Box
          data-testid="author-meta"
          sx={{ ml: '8px', fontSize: 12, color: communityGrey, flexShrink: 2, ..._oneLine }}
        >
          {line}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: '8px' }} />
      {trailing}
    </Box>
  );
}

/**
 * Never wraps, and the row gives its wrapper `flexShrink: 0`, so a long nickname is cut before the
 * badge is.
 */
export function OfficialBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: '4px',
        py: '1px',
        borderRadius: '3px',
        bgcolor: communityAccent,
        color: '#fff',
        fontSize: 9,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      Official
    </Box>
  );
}

export function CategoryTag({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '6px',
        py: '1px',
        fontSize: 11,
        lineHeight: 1.4,
        color: palette.textSecondary,
        border: `1px solid ${palette.divider}`,
        borderRadius: '4px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Wraps onto as many rows as the topics need. The topic id is the React key, so ids must be unique
 * within one post. Each chip stops its click, which lets the same chips sit inside a clickable
 * card and on the post's page.
 */
export function TopicChips({ topics }: { topics: readonly TopicRef[] }) {
  const view = useViewHandle();
  return (
    <Box data-testid="topic-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {topics.map((t) => (
        <ButtonBase
          key={t.id}
          data-testid="topic-chip"
          onClick={_inner(() => void openTopicPage(view, t.id, t.name))}
          sx={{
            px: '8px',
            py: '3px',
            fontSize: 12,
            lineHeight: 1.4,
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

/** Which covers carry a video mark: the service's flags when it gave any, else the first one when the post has videos. */
export function videoMarksOf(post: PostCard, covers: readonly CommunityCover[]): boolean[] {
  // One known flag is enough to trust the whole list, and covers without a known flag then use
  // their `video` value as it is. The result has one entry per cover in the same order, so callers
  // can index it with the cover's position.
  if (covers.some((c) => c.videoKnown)) return covers.map((c) => c.video);
  // With no flags, three covers and a `videoCount` of 2 give true, false, false: a single mark
  // says the post has video without claiming which pictures are videos.
  return covers.map((_, i) => i === 0 && post.videoCount > 0);
}

/** The media beyond the covers shown. */
function _remaining(post: PostCard, shown: number): number {
  // `mediaCount` is used when positive; otherwise images and videos are added up. With
  // `mediaCount` 0, 7 images and 1 video the total is 8, and with 3 covers shown 5 remain.
  const total = post.mediaCount > 0 ? post.mediaCount : post.imageCount + post.videoCount;
  // Can be zero or negative when the counts are lower than the covers on hand, so callers draw the
  // mask only above zero.
  return total - shown;
}

/**
 * One cover becomes a wide 16:9 picture with a centred play mark; two or more become square tiles
 * with a small mark in the corner. In both, the "+N" mask counts media that have no cover here and
 * lies over the last picture shown.
 */
export function PostImageGrid({ post }: { post: PostCard }) {
  // Cut first, because marks, column count and the remainder all work from the covers actually
  // drawn; covers beyond `maxCovers` are then counted in the "+N" through the totals.
  const covers = post.covers.slice(0, maxCovers);
  const n = covers.length;
  // The card checks this as well, but the test keeps the component valid for a caller that does
  // not, since the code below reads `covers[0]`.
  if (n === 0) return null;
  const marks = videoMarksOf(post, covers);
  const more = _remaining(post, n);
  if (n === 1) {
    return (
      <Box
        data-testid="post-image-grid"
        data-columns={1}
        sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}
      >
        <DramaCover url={covers[0].display} radius={6} fit="cover" kind="landscape" />
        {marks[0] && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <_PlayMark />
          </Box>
        )}
        {more > 0 && <_MoreMask count={more} />}
      </Box>
    );
  }
  // Two to four covers make two columns, so four form a square block; from five on there are
  // three, so five fill a row of three and one of two.
  const columns = n <= 4 ? 2 : 3;
  // Percentages of the width the parent allows: two columns fill four fifths of it.
  const tile = columns === 2 ? 'calc((80% - 4px) / 2)' : 'calc((100% - 8px) / 3)';
  // In a parent 400 px wide, two columns give tiles of (320 - 4) / 2 = 158 px. A third would need
  // 162 px more with its gap and only 80 are left, so it wraps. Three columns give 392 / 3, about
  // 130.7 px, and fill the row exactly. The subtracted pixels are the 4 px gaps, so changing `gap`
  // means changing `tile` too.
  return (
    <Box
      data-testid="post-image-grid"
      data-columns={columns}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', width: '100%' }}
    >
      {covers.map((c, i) => (
        <Box
          key={i}
          data-testid="post-image-tile"
          sx={{ position: 'relative', width: tile, aspectRatio: '1', flexShrink: 0 }}
        >
          <DramaCover url={c.display} radius={6} fit="cover" kind="square" />
          {marks[i] && (
            <Box data-testid="tile-video-mark" sx={{ position: 'absolute', right: '4px', bottom: '4px' }}>
              <VideoMark />
            </Box>
          )}
          {i === n - 1 && more > 0 && <_MoreMask count={more} />}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Sits inline before the title text and so uses up part of the title's two lines. The weight is
 * set back to 400 because the title around it is 600, and the 2 px `verticalAlign` lifts the small
 * box off the baseline to sit level with the larger letters.
 */
export function _TitleTag({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      data-testid="title-tag"
      sx={{
        display: 'inline-block',
        mr: '6px',
        px: '3px',
        fontSize: 10,
        fontWeight: 400,
        lineHeight: '14px',
        verticalAlign: '2px',
        color: colour,
        border: `1px solid ${colour}`,
        borderRadius: '3px',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Covers its nearest positioned ancestor, so the parent must set `position: relative`, as both
 * uses in `PostImageGrid` do. The 6 px corners match the covers' radius; change them together or
 * the mask shows at the corners. The count is printed in full, not shortened.
 */
export function _MoreMask({ count }: { count: number }) {
  return (
    <Box
      data-testid="more-mask"
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '6px',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: 18,
        fontWeight: 600,
      }}
    >
      {`+${count}`}
    </Box>
  );
}

/**
 * Used over a single wide cover only, where the caller centres it; the square tiles carry
 * `VideoMark` instead.
 */
export function _PlayMark() {
  return (
    <Box
      data-testid="play-mark"
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayArrowRoundedIcon sx={{ fontSize: 32, color: '#fff' }} />
    </Box>
  );
}
