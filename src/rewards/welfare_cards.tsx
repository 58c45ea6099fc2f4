// The rewards tab's cards: daily check-in with its day strip and Premium rules, ads for
// coins, sharing for a reward, and the daily tasks.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import OndemandVideoRounded from '@mui/icons-material/OndemandVideoRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { S } from '../l10n/strings';
import type { AdRewardInfo, ShareRewardInfo, SignInInfo, TaskItem } from '../models/coin';
import { oneLine } from '../ui/drama_cards';
import { GoldCoinIcon } from '../ui/gold_coin_icon';
import { GradientButton } from '../ui/gradient_button';
import { usePalette, type AppPalette } from '../ui/theme/app_palette';
import { withAlpha } from '../ui/theme/alpha';
import { brandGradient } from '../ui/theme/fixed_colors';
import { premiumGold, premiumInk } from '../ui/vip_views';
import {
  brokenStreakText,
  signInStrip,
  taskProgressFraction,
  taskProgressText,
  vipHint,
} from './welfare_rules';

/** Dark enough on the Premium gold, where white would not read. */
const _onGold = premiumInk;

/** A rounded panel in the card colour. */
function WelfareCard({ testId, children }: { testId: string; children: ReactNode }) {
  // The text colour set on the panel is inherited by text that sets none of its own, such as
  // CardTitle.
  const palette = usePalette();
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: palette.surface, color: palette.textPrimary, borderRadius: '16px', p: '16px' }}
    >
      {children}
    </Box>
  );
}

/**
 * minWidth 0 lets the text shrink below its natural width inside a flex row, so a long title or
 * task name gives way to the fixed items beside it.
 */
const _oneLine = { ...oneLine, minWidth: 0 } as const;

/**
 * Held to one line unless wrap is set. ActionRow sets it, because its title shares the row with a
 * tile and a button and has little width left.
 */
function CardTitle({ children, wrap = false }: { children: ReactNode; wrap?: boolean }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, ...(wrap ? {} : _oneLine) }}>
      {children}
    </Typography>
  );
}

/**
 * The card works out nothing itself: signInStrip places today and welfare_rules words the warning.
 * After a check-in the button gives way to a plain box with the same 44px minimum height, so the
 * card keeps its size unless that text wraps.
 */
export function SignInCard({
  info,
  busy,
  onSignIn,
}: {
  info: SignInInfo;
  /**
   * True while any of the tab's actions runs, not just the check-in. The button then stays in
   * place but gets no tap handler.
   */
  busy: boolean;
  /**
   * Returns nothing to wait for: the outcome shows when a new info arrives with signedToday and
   * streak changed.
   */
  onSignIn: () => void;
}) {
  const palette = usePalette();
  // With 7 rewards and a streak of 9, not yet checked in, 9 % 7 gives 2 days done, today is day 3
  // and the button offers rewards[2]. Checking in makes the streak 10, and (10 - 1) % 7 + 1 is 3
  // again: the same cell stays today's and turns done.
  const strip = signInStrip(info);
  // Null when no streak was broken. Otherwise the words depend on signedToday: before the check-in
  // they ask for one, afterwards they say that the count has restarted.
  const warning = brokenStreakText(info);
  // The grid has one column per reward, so a list of any length fits on one row; minmax(0, 1fr)
  // keeps the columns equal whatever their text. The Premium panel needs both the service's switch
  // and at least one rule, or it would be an empty frame.
  return (
    <WelfareCard testId="sign-in-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <CardTitle>Daily check-in</CardTitle>
        <Typography sx={{ fontSize: 13, color: palette.accent, fontWeight: 600, flexShrink: 0 }}>
          {`Streak: ${S.daysText(info.streak)}`}
        </Typography>
      </Box>
      {warning !== null && (
        <Typography data-testid="broken-streak" sx={{ mt: '6px', fontSize: 12, color: palette.warning }}>
          {warning}
        </Typography>
      )}
      <Box
        data-testid="sign-days"
        sx={{
          mt: '12px',
          display: 'grid',
          gridTemplateColumns: `repeat(${strip.rewards.length}, minmax(0, 1fr))`,
          gap: '6px',
        }}
      >
        {strip.rewards.map((reward, i) => (
          <SignDay
            key={i}
            day={i + 1}
            reward={reward}
            today={i + 1 === strip.today}
            done={i + 1 <= strip.done}
            palette={palette}
          />
        ))}
      </Box>
      {info.vipEnabled && info.vipRules.length > 0 && <SignInVipRules info={info} palette={palette} />}
      <Box sx={{ mt: '14px' }}>
        {info.signedToday ? (
          <Box
            data-testid="signed-today"
            sx={{
              minHeight: 44,
              borderRadius: '22px',
              px: '16px',
              py: '6px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              bgcolor: palette.surfaceAlt,
              color: palette.textSecondary,
              fontSize: 14,
              fontWeight: 600,
            }}
          >
            Checked in today. Come back tomorrow
          </Box>
        ) : (
          <GradientButton
            label={`Check in for ${S.coinsText(strip.todayReward)}`}
            onTap={busy ? undefined : onSignIn}
            height={44}
            fontSize={15}
          />
        )}
      </Box>
    </WelfareCard>
  );
}

/**
 * One day of the strip. The img role and the label turn its three small pieces into one phrase for
 * a screen reader, such as "Day 3, not checked in, +20".
 */
function SignDay({
  day,
  reward,
  today,
  done,
  palette,
}: {
  /**
   * Counts from 1, while the rewards list counts from 0: rewards[0] belongs to day 1.
   */
  day: number;
  reward: number;
  /**
   * Independent of done: today's cell carries the highlight both before and after the check-in.
   */
  today: boolean;
  /**
   * True for days 1 up to the strip's done count, so a count of 0 at the start of a cycle marks no
   * cell.
   */
  done: boolean;
  palette: AppPalette;
}) {
  // The icon follows done alone and the highlight follows today alone, so after a check-in today's
  // cell has both the outline and the tick.
  const Icon = done ? CheckCircleRounded : StarRounded;
  // An outline takes no room in the layout, unlike a border, and the negative offset draws it
  // inside the cell's edge. Today's cell therefore stays the same size as its neighbours.
  return (
    <Box
      data-testid="sign-day"
      data-done={done}
      data-today={today}
      role="img"
      aria-label={`${today ? 'Today' : `Day ${day}`}, ${done ? 'checked in' : 'not checked in'}, +${reward}`}
      sx={{
        height: 72,
        minWidth: 0,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        bgcolor: today ? withAlpha(palette.accent, 0x24) : palette.surfaceAlt,
        outline: today ? `1.5px solid ${palette.accent}` : 'none',
        outlineOffset: '-1.5px',
        // Days still ahead are quieter than the ones done and today's.
        color: done || today ? palette.textPrimary : palette.textTertiary,
      }}
    >
      <Box sx={{ fontSize: 11, ..._oneLine, maxWidth: '100%' }}>{today ? 'Today' : `Day ${day}`}</Box>
      <Icon sx={{ fontSize: 20, color: done ? palette.success : palette.goldDeep }} />
      <Box sx={{ fontSize: 11, fontWeight: 600, ..._oneLine, maxWidth: '100%' }}>{`+${reward}`}</Box>
    </Box>
  );
}

/**
 * SignInCard draws this only when Premium rewards are on and there is at least one rule, so the
 * row of chips is not empty here.
 */
function SignInVipRules({ info, palette }: { info: SignInInfo; palette: AppPalette }) {
  // For a next reward at streak 7: a streak of 5 leaves 2, so the hint counts the days to go. A
  // streak of 6 leaves 1, which reads "Check in today" before the check-in and one more day after
  // it. Without a next reward the hint is null and only the rules show.
  const hint = vipHint(info);
  // The hint is cut after two lines through the -webkit-box clamp, which needs the display, orient
  // and overflow settings together. The rule chips wrap onto more rows instead.
  return (
    <Box
      data-testid="sign-in-vip"
      sx={{
        mt: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: withAlpha(palette.gold, 0x1f),
        border: `1px solid ${withAlpha(palette.gold, 0x55)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <WorkspacePremiumRounded sx={{ fontSize: 18, color: palette.goldDeep }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.goldDeep }}>
          Check in for Premium
        </Typography>
      </Box>
      {hint !== null && (
        <Typography
          data-testid="vip-hint"
          sx={{
            mt: '4px',
            fontSize: 12,
            color: palette.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {hint}
        </Typography>
      )}
      <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {info.vipRules.map((rule, i) => (
          <Box
            key={i}
            data-testid="vip-rule"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              px: '8px',
              py: '3px',
              borderRadius: '10px',
              bgcolor: palette.surface,
              fontSize: 12,
              color: palette.textPrimary,
            }}
          >
            {rule.text}
            {rule.repeat && (
              <Box
                component="span"
                sx={{
                  px: '4px',
                  borderRadius: '4px',
                  bgcolor: palette.goldDeep,
                  color: palette.surface,
                  fontSize: 10,
                }}
              >
                Repeats
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** An icon on its gradient tile, the card's title and line, and an action on the right. */
function ActionRow({
  icon,
  tile,
  title,
  line,
  action,
}: {
  icon: ReactNode;
  /**
   * A CSS background value. It goes to background rather than bgcolor because a gradient is an
   * image and background-color can't hold one.
   */
  tile: string;
  title: string;
  line: string;
  /**
   * Sits in a column 84px wide, whatever control is passed.
   */
  action: ReactNode;
}) {
  const palette = usePalette();
  // The tile and the action keep their widths and the text between them takes the rest, wrapping
  // as needed. This lines up the buttons of the ad and share cards.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          background: tile,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CardTitle wrap>{title}</CardTitle>
        <Typography sx={{ mt: '2px', fontSize: 12, color: palette.textSecondary }}>{line}</Typography>
      </Box>
      <Box sx={{ flexShrink: 0, width: 84 }}>{action}</Box>
    </Box>
  );
}

/** A disabled action: the control is there, it just can't be used now. */
function GreyPill({ label }: { label: string }) {
  const palette = usePalette();
  // disabled makes this a real disabled button, so it takes neither clicks nor keyboard focus. Its
  // height of 40 matches the Watch button it replaces in AdCard, so the row doesn't jump when the
  // last ad is used up.
  return (
    <ButtonBase
      disabled
      sx={{
        width: '100%',
        // Set by hand because a bare ButtonBase doesn't take the theme's font the way Typography
        // and Button do.
        fontFamily: (theme) => theme.typography.fontFamily,
        height: 40,
        borderRadius: '20px',
        display: 'grid',
        placeItems: 'center',
        bgcolor: palette.surfaceAlt,
        color: palette.textSecondary,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Shown only while the state's adEnabled holds. The tap leads to _watchAd, which checks the offer
 * and the remaining count again before it asks for a ticket.
 */
export function AdCard({ info, busy, onWatch }: { info: AdRewardInfo; busy: boolean; onWatch: () => void }) {
  // Below 1 rather than equal to 0, so a negative count also reads as used up.
  const allClaimed = info.remaining < 1;
  return (
    <WelfareCard testId="ad-card">
      <ActionRow
        icon={<OndemandVideoRounded sx={{ color: '#fff', fontSize: 24 }} />}
        tile={brandGradient}
        title="Watch ads for coins"
        line={`+${S.coinsText(info.reward)} each · ${info.remaining} left today`}
        action={
          allClaimed ? (
            <GreyPill label="All claimed" />
          ) : (
            <GradientButton label="Watch" onTap={busy ? undefined : onWatch} height={40} fontSize={14} />
          )
        }
      />
    </WelfareCard>
  );
}

/**
 * The reward can be Premium or coins, and isVip switches the tile, the icon colour and the title
 * together. The icon has to change with the tile, since white would be hard to read on the gold.
 */
export function ShareCard({
  info,
  busy,
  onShare,
}: {
  /**
   * rewardText is put into the line as it comes, while the counts are joined here: 3 remaining of
   * 5 reads "3/5 left today".
   */
  info: ShareRewardInfo;
  busy: boolean;
  onShare: () => void;
}) {
  const palette = usePalette();
  return (
    <WelfareCard testId="share-card">
      <ActionRow
        icon={<ShareRounded sx={{ color: info.isVip ? _onGold : '#fff', fontSize: 22 }} />}
        tile={info.isVip ? premiumGold : brandGradient}
        title={info.isVip ? 'Share for Premium' : 'Share for coins'}
        line={`Get ${info.rewardText} when a friend signs up via your link and tops up · ${info.remaining}/${info.dailyLimit} left today`}
        action={<GradientButton label="Share" onTap={busy ? undefined : onShare} height={40} fontSize={14} />}
      />
      <Typography sx={{ mt: '10px', fontSize: 12, color: palette.textTertiary }}>
        Share the app or a drama you like from For You / the player. Your invite code is added to the link
        automatically
      </Typography>
    </WelfareCard>
  );
}

/**
 * The tasks keep the order they come in. Each row's key joins the code with its position, so two
 * tasks with the same code still get different keys.
 */
export function TaskCard({
  tasks,
  busy,
  onClaim,
  onGo,
}: {
  tasks: readonly TaskItem[];
  busy: boolean;
  /**
   * Takes the task, while TaskRow's own callback takes nothing: the map below ties each row to its
   * task.
   */
  onClaim: (task: TaskItem) => void;
  /**
   * Leads to the state's goDo, which plays an ad for an ad task and otherwise moves to another
   * tab.
   */
  onGo: (task: TaskItem) => void;
}) {
  const palette = usePalette();
  return (
    <WelfareCard testId="task-card">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <CardTitle>Daily tasks</CardTitle>
        <Typography sx={{ fontSize: 12, color: palette.textTertiary, flexShrink: 0 }}>
          Resets daily at midnight
        </Typography>
      </Box>
      {tasks.length === 0 ? (
        <Typography sx={{ mt: '12px', fontSize: 13, color: palette.textSecondary }}>No tasks yet</Typography>
      ) : (
        tasks.map((task, i) => (
          <TaskRow
            key={`${task.code}|${i}`}
            task={task}
            busy={busy}
            onClaim={() => onClaim(task)}
            onGo={() => onGo(task)}
          />
        ))
      )}
    </WelfareCard>
  );
}

/**
 * One task with its reward, its progress and a single action on the right. The action column is
 * 76px wide in each state, so the progress bars of all rows end at the same place.
 */
function TaskRow({
  task,
  busy,
  onClaim,
  onGo,
}: {
  task: TaskItem;
  busy: boolean;
  onClaim: () => void;
  onGo: () => void;
}) {
  const palette = usePalette();
  // Held between 0 and 1, so the bar can't overflow, though the text beside it isn't: 90 of 60
  // fills the bar and reads "90/60". A watch task with 150 of 300 seconds fills half and reads
  // "2/5 min". A target of 0 leaves the bar empty.
  const fraction = taskProgressFraction(task);
  let action: ReactNode;
  // Asked before isDone, so a reward still to be collected shows Claim even if the task also
  // counts as done.
  if (task.isClaimable) {
    action = <GradientButton label="Claim" onTap={busy ? undefined : onClaim} height={40} fontSize={13} />;
  } else if (task.isDone) {
    // Plain text, not a disabled button: nothing is left to do for this task.
    action = (
      <Typography sx={{ textAlign: 'center', fontSize: 13, fontWeight: 600, color: palette.textTertiary }}>
        Done
      </Typography>
    );
  } else {
    // Outlined and lower than Claim, 32px against 40px, so that a reward ready to collect stands
    // out among unfinished tasks.
    action = (
      <Button
        variant="outlined"
        size="small"
        disabled={busy}
        onClick={onGo}
        sx={{ width: '100%', height: 32, borderRadius: '16px', minWidth: 0 }}
      >
        Go
      </Button>
    );
  }
  // aria-valuenow is the fraction as a whole percentage, while aria-valuetext gives the same words
  // as the visible text, so a screen reader can say "2/5 min" instead of 50. An empty description
  // is left out along with its margin.
  return (
    <Box data-testid="task-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '14px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, ..._oneLine }}>{task.name}</Typography>
          <GoldCoinIcon size={14} />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: palette.goldDeep, flexShrink: 0 }}>
            {`+${task.rewardCoins}`}
          </Typography>
        </Box>
        {task.description !== '' && (
          <Typography sx={{ mt: '2px', fontSize: 12, color: palette.textSecondary }}>
            {task.description}
          </Typography>
        )}
        <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            role="progressbar"
            aria-label={task.name}
            aria-valuetext={taskProgressText(task)}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
            sx={{ flex: 1, height: 4, borderRadius: '2px', bgcolor: palette.surfaceAlt, overflow: 'hidden' }}
          >
            <Box
              data-testid="task-progress"
              sx={{ width: `${fraction * 100}%`, height: '100%', background: brandGradient }}
            />
          </Box>
          <Typography sx={{ fontSize: 11, color: palette.textTertiary, flexShrink: 0 }}>
            {taskProgressText(task)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ width: 76, flexShrink: 0 }}>{action}</Box>
    </Box>
  );
}
