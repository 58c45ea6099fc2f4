// The editor's category chips and its up to three topics.
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactNode } from 'react';
import { withAlpha } from '../ui/theme/alpha';
import { communityAccent, communityGrey, topicViolet } from './community_colours';
import { maxTopics, type PostEditorState } from './post_editor_state';

/**
 * Draws the choices that go with a post, reading them from PostEditorState and sending taps back
 * to it. Nothing here keeps state or subscribes, so a new choice shows once the page around it
 * redraws. The category is a single choice with an explicit None, while topics are a list that can
 * be shortened here and grown through the state's picker.
 */
function _Label({ children }: { children: ReactNode }) {
  return <Box sx={{ color: communityGrey, fontSize: 13, mb: '6px' }}>{children}</Box>;
}

const _wrap = { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' } as const;

/**
 * The chosen state is given to assistive technology through aria-pressed as well as by colour. The
 * hover colour is set for both cases because a clickable chip otherwise brings its own, which
 * would hide the accent.
 */
function _Choice({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <Chip
      size="small"
      label={label}
      onClick={onTap}
      aria-pressed={chosen}
      sx={{
        fontSize: 12,
        color: chosen ? '#fff' : 'rgba(255,255,255,0.7)',
        bgcolor: chosen ? communityAccent : 'rgba(255,255,255,0.08)',
        '&:hover': { bgcolor: chosen ? communityAccent : 'rgba(255,255,255,0.12)' },
      }}
    />
  );
}

/**
 * The category row is left out when there are no categories, but topics are always offered. The
 * add chip goes away once maxTopics is reached; the 3 in the label is plain text and has to be
 * changed along with that constant.
 */
export function PostEditorMeta({ s }: { s: PostEditorState }) {
  // None follows submitCategoryId, while the named chips compare categoryId. Keep the two apart: a
  // categoryId that matches no listed category lights no named chip.
  const chosenCategory = s.submitCategoryId;
  return (
    <Box data-testid="editor-meta" sx={{ my: '8px', textAlign: 'left' }}>
      {s.categories.length > 0 && (
        <Box sx={{ mb: '12px' }}>
          <_Label>Category</_Label>
          <Box sx={_wrap}>
            <_Choice label="None" chosen={chosenCategory === null} onTap={() => s.setCategory(null)} />
            {s.categories.map((c) => (
              <_Choice
                key={c.id}
                label={c.name}
                chosen={s.categoryId === c.id}
                onTap={() => s.setCategory(c.id)}
              />
            ))}
          </Box>
        </Box>
      )}
      <_Label>Topics (up to 3)</_Label>
      <Box sx={_wrap}>
        {s.topics.map((t) => (
          <Chip
            key={t.id}
            size="small"
            label={`# ${t.name}`}
            onDelete={() => s.removeTopic(t.id)}
            sx={{
              fontSize: 12,
              color: topicViolet,
              bgcolor: withAlpha(communityAccent, 28),
              '& .MuiChip-deleteIcon': { color: withAlpha(topicViolet, 180) },
            }}
          />
        ))}
        {s.topics.length < maxTopics && (
          <Chip
            size="small"
            variant="outlined"
            icon={<AddRounded sx={{ fontSize: 16 }} />}
            label="Add topic"
            onClick={() => void s.pickTopic()}
            sx={{ fontSize: 12 }}
          />
        )}
      </Box>
    </Box>
  );
}
