// The agreement line with the links to the terms and the privacy policy.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { usePalette } from '../theme/app_palette';

/**
 * Draws one centred, left or right aligned sentence, as the caller asks, with both link texts
 * sharing a single style from the palette. The explicit {' '} pieces keep the spaces around the
 * links, which JSX drops at line breaks.
 */
export function LegalAgreementText({ textAlign }: { textAlign: 'left' | 'center' | 'right' }) {
  const palette = usePalette();
  const link = { color: palette.accent, textDecorationColor: palette.accent, cursor: 'pointer' };
  return (
    <Box component="p" sx={{ m: 0, fontSize: 12, lineHeight: 1.5, color: palette.textSecondary, textAlign }}>
      By continuing, you agree to our{' '}
      <Link component="span" underline="always" sx={link}>
        Terms of Service
      </Link>{' '}
      and{' '}
      <Link component="span" underline="always" sx={link}>
        Privacy Policy
      </Link>
      .
    </Box>
  );
}
