// The account card shown after a sign-up or a username change: who the account is (user
// code or id, username), to be saved to the photos. The password is never on it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { CardPen, type CardPainter } from '../ui/card_painter';
import { showDialog } from '../ui/dialogs';
import { Gallery, gallerySaveMessage } from '../ui/gallery';
import { PaintedCard, useCardBoundary } from '../ui/painted_card';
import { brandGradientEnd, brandPurple } from '../ui/theme/fixed_colors';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';

/**
 * Paints an account's code or id and its username on a card, shows it in a dialog and saves it as
 * a picture. showIdentityCard opens the dialog, which builds a painter from the fields and hands
 * it to PaintedCard. The dialog's boundary is given both to PaintedCard and to Gallery, which is
 * how the saved picture comes to be the card on screen. The painter reads neither the clock nor
 * the session, so the same fields, width and measure give the same card.
 */
const _white70 = 'rgba(255, 255, 255, 0.7)';
const _dialogBackground = '#1c1c21';

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function cardCreatedText(at: Date): string {
  // getMonth counts from 0, so March comes as 2 and is written "03".
  const date = `${at.getFullYear()}-${_two(at.getMonth() + 1)}-${_two(at.getDate())}`;
  return `${date} ${_two(at.getHours())}:${_two(at.getMinutes())}`;
}

/**
 * Everything the painter needs, as plain values. The time comes in as finished text, so drawing
 * the card again doesn't change it.
 */
export interface IdentityCardFields {
  id: number;
  userCode: string;
  username: string;
  /** The "Created" time as `cardCreatedText` writes it. */
  created: string;
}

/** The card's rows: the user code, or the id when there is none, then the username. */
export function identityRows({ id, userCode, username }: IdentityCardFields): [string, string][] {
  // Exactly one of the two is shown, and support can find the account by either. An empty code
  // with id 42 gives the row "User ID", "42".
  const first: [string, string] = userCode !== '' ? ['User code', userCode] : ['User ID', String(id)];
  return [first, ['Username', username === '' ? '-' : username]];
}

/**
 * Lays the card out from top to bottom. y is the running position, and pen.text returns the height
 * it used, so wrapped text pushes down whatever follows. For a width of 360, inner is 320, the
 * values start at x = 20 + 14 + 84 = 118 and are 320 - 28 - 84 = 208 wide, ending at 326, which is
 * 14 inside the box's right edge at 340.
 */
export function identityCardPainter(fields: IdentityCardFields): CardPainter {
  return (width, measure) => {
    const pen = new CardPen(measure);
    const pad = 20;
    const inner = width - 2 * pad;
    let y = pad;
    y += pen.text('Corvela · Account card', pad, y, inner, { size: 20, weight: 700, color: '#fff' });
    y += 6;
    y += pen.text('Forgot your password? Contact support with your user code', pad, y, inner, {
      size: 12,
      color: _white70,
    });
    y += 16;
    // The white box: a label column of fixed width, the value beside it.
    const boxTop = y;
    const boxPad = 14;
    const labelWidth = 84;
    const valueX = pad + boxPad + labelWidth;
    const valueWidth = inner - 2 * boxPad - labelWidth;
    // Remembers the place in the drawing order before the rows. The white box has to lie under
    // them, but its height is known only after they are laid out.
    const box = pen.mark();
    y += boxPad;
    identityRows(fields).forEach(([label, value], i) => {
      // The gap goes between rows only; the box's own padding covers the top and the bottom.
      if (i > 0) y += 10;
      // The smaller label sits 1 lower to line up better with the larger value, and is 8 narrower
      // than its column so that the two never touch.
      const labelHeight = pen.text(label, pad + boxPad, y + 1, labelWidth - 8, {
        size: 13,
        color: '#6b6b73',
      });
      const valueHeight = pen.text(value, valueX, y, valueWidth, { size: 15, weight: 700, color: '#1c1c21' });
      // The taller cell sets the row's height, so a long username on several lines doesn't run
      // into the next row.
      y += Math.max(labelHeight, valueHeight);
    });
    y += boxPad;
    pen.rectUnder(box, pad, boxTop, inner, y - boxTop, 12, '#fff');
    y += 16;
    y += pen.text("Remember your password. It isn't shown on this card", pad, y, inner, {
      size: 13,
      weight: 600,
      color: '#fff',
    });
    y += 6;
    y += pen.text(`Created ${fields.created}`, pad, y, inner, { size: 12, color: _white70 });
    y += pad;
    // Comes last because the background needs the final height, bottom padding included. Position
    // 0 puts it under everything drawn so far, the white box too.
    pen.rectUnder(0, 0, 0, width, y, 16, { from: brandPurple, to: brandGradientEnd });
    return pen.layout(width, y);
  };
}

/** Shows the account card; completes when the viewer closes it. */
export async function showIdentityCard(
  view: ViewHandle,
  title: string,
  id: number,
  userCode: string,
  username: string,
): Promise<void> {
  // A tap outside doesn't close the card, so it isn't lost by accident before it has been saved.
  await showDialog<void>(
    view,
    (close) => (
      <_IdentityCardDialog title={title} id={id} userCode={userCode} username={username} close={close} />
    ),
    {
      name: 'identity-card',
      barrierDismissible: false,
      labelledBy: 'identity-card-title',
      testId: 'identity-card',
      slotProps: { paper: { sx: { bgcolor: _dialogBackground, color: '#fff', backgroundImage: 'none' } } },
    },
  );
}

const _IdentityCardDialog = function IdentityCardDialog({
  title,
  id,
  userCode,
  username,
  close,
}: {
  title: string;
  id: number;
  userCode: string;
  username: string;
  close: () => void;
}) {
  const view = useViewHandle();
  const palette = usePalette();
  const boundary = useCardBoundary();
  const [saving, setSaving] = useState(false);
  // Worked out on every drawing: the card says when it was shown.
  const created = cardCreatedText(new Date());
  // The text of created changes once a minute, so a redraw within that minute, such as the one for
  // "Saving…", keeps the same painter.
  const painter = useMemo(
    () => identityCardPainter({ id, userCode, username, created }),
    [id, userCode, username, created],
  );

  // The saving flag disables the button, so a second tap can't start another save. It is cleared
  // in finally, so the button comes back after a failure too.
  const save = async () => {
    setSaving(true);
    try {
      // The time in milliseconds gives repeated saves of the same account different names.
      const result = await Gallery.saveBoundary(boundary, `identity_${id}_${Date.now()}`);
      if (view.mounted) showToast(gallerySaveMessage(result));
    } finally {
      if (view.mounted) setSaving(false);
    }
  };

  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 400 }}>
      <Typography id="identity-card-title" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.textTertiary, textAlign: 'center' }}>
        This is your account card. Save it to your photos. You can also find your user code and username in
        Account Settings
      </Typography>
      <PaintedCard painter={painter} boundary={boundary} label="Account card" testId="identity-card-canvas" />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={saving}
          onClick={() => void save()}
          sx={{ color: '#fff', borderColor: 'rgba(255, 255, 255, 0.5)', whiteSpace: 'nowrap', px: 1 }}
        >
          {saving ? 'Saving…' : 'Save to photos'}
        </Button>
        <Button variant="contained" fullWidth onClick={() => close()} sx={{ whiteSpace: 'nowrap' }}>
          Got it
        </Button>
      </Box>
    </Box>
  );
};
