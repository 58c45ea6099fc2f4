// Test page: the Premium plan carousel with "?n=" plans (3 by default) under the app's theme
// ("?theme=dark" for the dark one), in a page-wide column as the Premium centre places it.
// The first plan carries a new-user trial and the third an upgrade offer. The choice comes
// back as the selection; `vipCarouselHarness.chosen` lists the plan ids chosen, with when.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { VipPlan, VipUpgradeOffer } from '../../src/models/vip';
import { VipPlanCarousel, VipPlanCardEntry } from '../../src/pay/vip_plan_carousel';
import { buildTheme, darkPalette, lightPalette } from '../../src/ui/theme/app_palette';

declare global {
  interface Window {
    vipCarouselHarness?: { chosen: { id: number; at: number }[] };
  }
}

const query = new URLSearchParams(location.search);
const count = Number(query.get('n') ?? 3);
const dark = query.get('theme') === 'dark';
const clock = { expireAt: '2030-01-01 02:00:00', serverTime: '2030-01-01 00:00:00' };
const names = ['1 week', '1 month', '3 months', '6 months', '1 year', '2 years', 'Lifetime', 'Family'];

const entries = Array.from({ length: count }, (_, i) => {
  const plan = VipPlan.fromJson({
    id: 101 + i,
    name: names[i % names.length],
    days: [7, 30, 90, 180, 365, 730, 0, 365][i % 8],
    permanent: i === 6,
    priceCents: 299 + i * 700,
    giftCoins: i % 2 === 0 ? 100 * (i + 1) : 0,
    badge: i === 4 ? 'Best value' : null,
  });
  const trial =
    i === 0 ? NewUserOffer.fromJson({ eligible: true, planId: plan.id, priceCents: 99, ...clock }) : null;
  const upgrade =
    i === 2
      ? VipUpgradeOffer.fromJson({
          eligible: true,
          planId: plan.id,
          priceCents: 999,
          originalCents: 1699,
          ...clock,
        })
      : null;
  return new VipPlanCardEntry({ plan, trial, upgrade });
});

window.vipCarouselHarness = { chosen: [] };

function Centre() {
  const [selectedId, setSelectedId] = useState<number | null>(entries[0]?.plan.id ?? null);
  return (
    <Box data-selected={selectedId ?? ''} sx={{ pt: '24px' }}>
      <Box sx={{ px: '16px', pb: '8px', fontWeight: 700 }}>Get Premium</Box>
      <VipPlanCarousel
        entries={entries}
        selectedId={selectedId}
        onSelect={(id) => {
          window.vipCarouselHarness!.chosen.push({ id, at: performance.now() });
          setSelectedId(id);
        }}
        offerLeft={3_600_000}
        planCardBg=""
      />
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildTheme(dark ? darkPalette : lightPalette)}>
    <CssBaseline />
    <Centre />
  </ThemeProvider>,
);
