// The lower parts of a post's page: the like pill, the comment thread with its ads and its
// footer, and the bar that writes a comment or likes, shares and jumps to the comments.
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import ThumbUpAltIcon from '@mui/icons-material/ThumbUpAlt';
import ThumbUpOffAltIcon from '@mui/icons-material/ThumbUpOffAlt';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { CommentAdTile } from '../ads/list_ads';
import { useNotifier } from '../platform/notifier';
import { useViewHandle } from '../platform/view_handle';
import { sharePost } from '../state/share';
import {
  CommentBarFrame,
  CommentInput,
  CommentRow,
  CommentSendButton,
  commentGrey,
  commentRowInsets,
} from '../ui/comment_views';
import { formatCount } from '../ui/format';
import { useInsets, useKeyboardInset } from '../ui/insets';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { communityAccent, reviewAmber } from './community_colours';
import { useCommunitySession, usePostLike } from './community_likes';
import type { PostCard, PostComment } from './models';
import type { PostDetailState } from './post_detail_state';

/** The comments heading: "Comments", then the number once there is one. */
export function commentsHeading(total: number): string {
  // The exact number is shown, not shortened as the view count is: 1200 gives "Comments 1200", and
  // 0 gives "Comments".
  return total < 1 ? 'Comments' : `Comments ${total}`;
}

/**
 * Subscribes to the post's likes itself, which lets it change although the memoised head around it
 * does not redraw. The toggle is left to `onTap`, so the pill and the bar's thumb both go through
 * `s.toggleLike`.
 */
export function PostLikePill({ card, onTap }: { card: PostCard; onTap: () => void }) {
  const likes = usePostLike(card);
  const palette = usePalette();
  const liked = likes.liked(card);
  // Below 1 the pill says "Like" in place of a number. From 1 on it shows the shortened count,
  // while the `aria-label` has the exact one, such as "Likes 12345".
  const count = likes.count(card);
  const Icon = liked ? ThumbUpAltIcon : ThumbUpOffAltIcon;
  // The icon size needs `!important` because the Material button sets its own size on a start
  // icon, which would otherwise win.
  return (
    <Button
      variant="outlined"
      data-testid="post-like"
      aria-label={count < 1 ? 'Like' : `Likes ${count}`}
      aria-pressed={liked}
      onClick={onTap}
      startIcon={<Icon sx={{ fontSize: '18px !important' }} />}
      sx={{
        borderRadius: '999px',
        px: '20px',
        textTransform: 'none',
        color: liked ? communityAccent : palette.textSecondary,
        borderColor: liked ? communityAccent : palette.divider,
      }}
    >
      {count < 1 ? 'Like' : formatCount(count)}
    </Button>
  );
}

/**
 * Draws the heading, the mixed list of comments and ads, and a footer that tells how far loading
 * has got. Deleting goes straight to the state, which owns the list.
 */
export function PostCommentsSection({ s }: { s: PostDetailState }) {
  // The ads controller decides where ads fall among the comments. Each entry holds either a
  // comment or an ad index, and the `!` on `adIndex` below depends on that. Ad keys carry the
  // prefix `ad-`, so ad number 3 cannot clash with a comment whose id is 3.
  const entries = s.ads.entries(s.comments);
  return (
    <Box data-testid="post-comments" sx={{ pt: '12px' }}>
      <Box data-testid="comments-heading" sx={{ px: '16px', fontSize: 15, fontWeight: 600 }}>
        {commentsHeading(s.commentTotal)}
      </Box>
      {entries.map((e) =>
        e.comment !== null ? (
          <CommentTile
            key={e.comment.id}
            comment={e.comment}
            onDelete={() => void s.deleteComment(e.comment!)}
          />
        ) : (
          <CommentAdTile
            key={`ad-${e.adIndex}`}
            controller={s.ads}
            adIndex={e.adIndex!}
            insets={commentRowInsets}
          />
        ),
      )}
      <CommentFooter s={s} />
    </Box>
  );
}

/**
 * Adds the "Pending" badge to the shared comment row; for any other comment `badge` is simply
 * false and draws nothing.
 */
function CommentTile({ comment, onDelete }: { comment: PostComment; onDelete: () => void }) {
  return (
    <CommentRow
      comment={comment}
      onDelete={onDelete}
      badge={
        comment.pending && (
          <Box
            data-testid="comment-pending"
            sx={{
              flexShrink: 0,
              px: '4px',
              borderRadius: '3px',
              fontSize: 10,
              lineHeight: 1.5,
              color: reviewAmber,
              bgcolor: withAlpha(reviewAmber, 40),
            }}
          >
            Pending
          </Box>
        )
      }
    />
  );
}

/**
 * Exactly one of four messages is shown, and the order of the tests matters: failure, then more to
 * come, then the end of a list, then an empty thread.
 */
function CommentFooter({ s }: { s: PostDetailState }) {
  let body;
  // First, because after a failed page `moreComments` may still be true, and the spinner would
  // then hide the retry button.
  if (s.commentError !== null) {
    body = (
      <Button variant="text" onClick={() => s.retryComments()} sx={{ color: commentGrey, fontSize: 13 }}>
        {`Failed to load comments. Tap to retry (${s.commentError})`}
      </Button>
    );
  } else if (s.moreComments || s.loadingComments) {
    // Shown while further pages remain, even between requests, so reaching the bottom never reads
    // as the end too early.
    body = <CircularProgress size={20} aria-label="Loading comments" />;
  } else if (s.comments.length > 0) {
    body = <Box sx={{ color: commentGrey, fontSize: 12 }}>— No more —</Box>;
  } else {
    // Reached only with no error, nothing loading and no pages left, so a thread is not called
    // empty before its first answer is in.
    body = <Box sx={{ color: commentGrey, fontSize: 13 }}>No comments yet. Be the first!</Box>;
  }
  return (
    <Box data-testid="comment-footer" sx={{ py: '16px', display: 'flex', justifyContent: 'center' }}>
      {body}
    </Box>
  );
}

/**
 * Rides above the on-screen keyboard, which the page does not shrink for; with no keyboard it
 * keeps clear of the bottom safe area. The field's text and focus redraw this bar alone.
 */
export function PostDetailBottomBar({ s }: { s: PostDetailState }) {
  // Both notifiers are subscribed to here because `value` is read from each below; without the
  // calls, typing or focusing would not switch the buttons.
  useNotifier(s.input);
  useNotifier(s.inputFocused);
  const keyboard = useKeyboardInset();
  const bottom = useInsets().bottom;
  // Either condition is enough. Leaving the field with a draft keeps the send button, and focusing
  // an empty field already hides the like and share buttons. Spaces count as text here; whether
  // sending is allowed is decided by `s.canSend`.
  const writing = s.inputFocused.value || s.input.value !== '';
  // Only one of the two offsets applies at a time. With a safe area of 34 and no keyboard, the
  // inset is 34 and the lift 0; with a keyboard of 300, the inset is 0 and the lift 300. Adding
  // both would leave a gap above the keyboard, which already covers the safe area.
  return (
    <CommentBarFrame testId="post-bottom-bar" bottomInset={keyboard > 0 ? 0 : bottom} lift={keyboard}>
      <CommentInput
        value={s.input.value}
        onChange={(text) => s.setInput(text)}
        onSend={() => void s.send()}
        disabled={s.sending}
        onFocus={() => s.setInputFocused(true)}
        onBlur={() => s.setInputFocused(false)}
      />
      {writing ? (
        <CommentSendButton sending={s.sending} enabled={s.canSend} onSend={() => void s.send()} />
      ) : (
        <BarButtons s={s} />
      )}
    </CommentBarFrame>
  );
}

/**
 * Must be drawn only once a post is loaded, because it asserts that `s.detail` is set. That holds
 * today as the bar appears only inside `LoadedPost`. It unmounts while a comment is being written,
 * so it should keep no state of its own.
 */
function BarButtons({ s }: { s: PostDetailState }) {
  const card = s.detail!.card;
  // The bar subscribes separately from the pill; both read the same store for the same card and so
  // change together.
  const likes = usePostLike(card);
  const view = useViewHandle();
  const auth = useCommunitySession();
  const liked = likes.liked(card);
  // Common to the three buttons. The like button spreads it first and then sets `color`, an order
  // that lets the accent replace the white.
  const icon = { color: '#fff', width: 40, height: 40 };
  // The comments button scrolls the page instead of opening anything. Its badge shows the card's
  // comment count, shortened, and is hidden below 1.
  return (
    <Box sx={{ ml: '4px', height: 40, display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Comments" onClick={() => s.scrollToComments()} sx={icon}>
        <Badge
          data-testid="comment-badge"
          badgeContent={formatCount(card.commentCount)}
          invisible={card.commentCount < 1}
          color="error"
        >
          <ChatBubbleOutlineRounded sx={{ fontSize: 22 }} />
        </Badge>
      </IconButton>
      <IconButton
        aria-label="Like"
        aria-pressed={liked}
        data-testid="bar-like"
        onClick={() => void s.toggleLike()}
        sx={{ ...icon, color: liked ? communityAccent : '#fff' }}
      >
        {liked ? <ThumbUpAltIcon sx={{ fontSize: 22 }} /> : <ThumbUpOffAltIcon sx={{ fontSize: 22 }} />}
      </IconButton>
      <Tooltip title="Share">
        <IconButton
          aria-label="Share"
          onClick={() => void sharePost(view, auth, card.id, card.title)}
          sx={icon}
        >
          <ShareOutlined sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
