// The post editor's topic search: a sheet over the editor that searches the community's
// topics as the author types and closes with the one tapped. The search text lives here
// alone, so a keystroke redraws the sheet and not the editor under it.
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { S } from '../l10n/strings';
import { errorMessageOf } from '../net/api_exception';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { useInsets, useKeyboardInset } from '../ui/insets';
import { CommunityApi } from './community_api';
import { communityGrey, topicViolet } from './community_colours';
import type { CommunityTopic } from './models';

/** Opens the search sheet; resolves with the topic tapped, or undefined when dismissed. */
export function showTopicPicker(
  view: ViewHandle,
  chosenIds: ReadonlySet<number>,
): Promise<CommunityTopic | undefined> {
  // A tapped row hands its topic to close, and that value settles the promise. The set of chosen
  // ids is only read, to mark rows that can't be picked again.
  return showModalBottomSheet<CommunityTopic>(
    view,
    (close) => <TopicPickerSheet chosenIds={chosenIds} onPick={(topic) => close(topic)} />,
    { name: 'topic-picker', fullHeight: true },
  );
}

interface _Props {
  chosenIds: ReadonlySet<number>;
  onPick: (topic: CommunityTopic) => void;
}

/**
 * Milliseconds of quiet before a search goes out. Three letters typed 100 ms apart restart the
 * timer twice and send one request, 300 ms after the last letter.
 */
const _debounceMs = 300;

/**
 * Typing, the search key and the retry button all end in _search, which reads the current text
 * itself. Two guards work together: the timer cuts down how many requests are sent, and the
 * request number decides which answer may be shown.
 */
export class _TopicPickerState extends ViewState<_Props> {
  text = '';
  /**
   * Kept while a new search runs, so earlier rows stay on screen until the next answer replaces
   * them.
   */
  results: CommunityTopic[] = [];
  searching = false;
  error: string | null = null;
  /**
   * Not null only while a search is waiting to be sent.
   */
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every search: only the answer to the latest one counts. */
  private _request = 0;

  /**
   * The first request goes out with empty text, before anything has been typed.
   */
  override initState(): void {
    void this._search();
  }

  /**
   * Without this, a timer left over from the last keystroke would still fire after the sheet has
   * closed.
   */
  override dispose(): void {
    this._cancelDebounce();
    super.dispose();
  }

  /**
   * The text is stored at once because the input draws its value from it; only the search is put
   * off.
   */
  _onChanged(text: string): void {
    this.setState(() => (this.text = text));
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._search();
    }, _debounceMs);
  }

  /** The keyboard's search key: at once, and nothing more when the timer would have fired. */
  _searchNow(): void {
    this._cancelDebounce();
    void this._search();
  }

  /**
   * Catches its own failures, so callers can drop the promise. The early return keeps setState
   * from being called on a disposed state.
   */
  async _search(): Promise<void> {
    if (this.disposed) return;
    // If request 1 for "ca" is slow and request 2 for "cat" answers first, the late answer finds 1
    // against a counter of 2 and is dropped.
    const request = ++this._request;
    this.setState(() => {
      this.searching = true;
      this.error = null;
    });
    const current = () => !this.disposed && this.handle.mounted && request === this._request;
    try {
      const answer = await CommunityApi.topics(this.text);
      if (!current()) return;
      this.setState(() => {
        // The id serves as the row's key and is looked up among the chosen ids, so topics without
        // a positive id are left out, as are those without a name.
        this.results = answer.list.filter((t) => t.id > 0 && t.name !== '');
        this.searching = false;
      });
    } catch (e) {
      // An outdated failure is ignored too: searching must stay true for the newer request that is
      // still running.
      if (!current()) return;
      // The old results are kept, though the error is drawn in their place. A retry clears the
      // error first, so those rows come back while it runs.
      this.setState(() => {
        this.searching = false;
        this.error = errorMessageOf(e);
      });
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

function TopicPickerSheet(props: _Props) {
  const s = useViewState((p: _Props) => new _TopicPickerState(p), props);
  const keyboard = useKeyboardInset();
  const top = useInsets().top;
  // With a screen of 800, a top inset of 40 and no keyboard, the sheet is 480 high, 0.6 of the
  // screen. A keyboard of 300 leaves 460, which then wins. The floor of 120 applies when even less
  // is left, as with 400 - 260 - 30 = 110.
  const screen = window.innerHeight;
  // Never taller than what the keyboard leaves of the screen.
  const height = Math.max(120, Math.min(0.6 * screen, screen - keyboard - top));

  // The order of the cases matters. The spinner shows only when there are no earlier rows to keep,
  // an error comes before any rows still held, and "No matching topics" is reached only after a
  // search has ended without error.
  let body: ReactNode;
  if (s.searching && s.results.length === 0) {
    body = (
      <_Centred>
        <CircularProgress aria-label="Loading" />
      </_Centred>
    );
  } else if (s.error !== null) {
    body = (
      <_Centred>
        <Button variant="text" onClick={() => void s._search()}>
          {S.loadFailedTapRetry(s.error)}
        </Button>
      </_Centred>
    );
  } else if (s.results.length === 0) {
    body = (
      <_Centred>
        <Box sx={{ color: communityGrey, fontSize: 13 }}>No matching topics</Box>
      </_Centred>
    );
  } else {
    body = (
      <List dense disablePadding sx={{ height: '100%', overflowY: 'auto' }}>
        {s.results.map((t) => (
          <_TopicRow
            key={t.id}
            topic={t}
            chosen={s.props.chosenIds.has(t.id)}
            onTap={() => s.props.onPick(t)}
          />
        ))}
      </List>
    );
  }

  return (
    <Box
      data-testid="topic-picker-sheet"
      sx={{ height, mb: `${keyboard}px`, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ pt: '16px', px: '16px', pb: '8px', flexShrink: 0 }}>
        <InputBase
          value={s.text}
          onChange={(e) => s._onChanged(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word, so it must
            // not start a search.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              s._searchNow();
            }
          }}
          placeholder="Search topics"
          fullWidth
          startAdornment={<SearchRounded sx={{ fontSize: 20, mr: '8px', opacity: 0.6 }} />}
          inputProps={{ enterKeyHint: 'search', 'aria-label': 'Search topics' }}
          sx={{ borderRadius: '20px', border: 'none', px: '12px', fontSize: 14, '& input': { py: '8px' } }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: '16px' }}>
      {children}
    </Box>
  );
}

/**
 * A topic already chosen stays in the list but is disabled, with "Selected" in place of its post
 * count, so it can't be picked twice.
 */
function _TopicRow({ topic, chosen, onTap }: { topic: CommunityTopic; chosen: boolean; onTap: () => void }) {
  const count = `${topic.postCount} ${topic.postCount === 1 ? 'post' : 'posts'}`;
  return (
    <ListItemButton
      dense
      disabled={chosen}
      onClick={onTap}
      data-testid="topic-picker-row"
      data-topic-id={topic.id}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        {topic.hot ? (
          <LocalFireDepartmentRounded
            data-testid="topic-picker-hot"
            sx={{ fontSize: 20, color: topicViolet }}
          />
        ) : (
          <TagRounded sx={{ fontSize: 20, color: 'rgba(255, 255, 255, 0.54)' }} />
        )}
      </ListItemIcon>
      <ListItemText
        primary={topic.name}
        secondary={chosen ? 'Selected' : count}
        slotProps={{ secondary: { sx: { color: communityGrey, fontSize: 12 } } }}
      />
    </ListItemButton>
  );
}
