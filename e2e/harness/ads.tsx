// Test page: the whole app starts as usual (this import runs its start-up); once the home
// shell shows, a page with the ad surfaces named in "?show=" opens over it, the way the
// pages that place them will: banners, icons, a list with native ads ("&list=" names its
// slot), and a button that opens the rewarded ad.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { appNavigator } from '../../src/app/main';
import { AdPage } from '../../src/ads/ad_page';
import { useNotifier } from '../../src/platform/notifier';
import { useViewHandle } from '../../src/platform/view_handle';
import { AdProvider } from '../../src/ads/ad_provider';
import { ListAdController, ListAdItem } from '../../src/ads/list_ads';
import { ScrollView } from '../../src/ui/scroll_notification';
import { AdBannerSwiper, AdIconGrid, HomeBannerAd } from '../../src/ads/slot_ads';

const params = new URLSearchParams(location.search);
const show = new Set((params.get('show') ?? '').split(',').filter(Boolean));
const listSlot = params.get('list') ?? 'LIST_SEARCH';

const rowHeight = 128;

// Only the rows near the viewport are mounted, as in a long list that recycles its rows.
function AdList() {
  useNotifier(AdProvider.instance);
  const [controller] = useState(() => new ListAdController(listSlot));
  const [, rebuild] = useState(0);
  const [top, setTop] = useState(0);
  const entries = controller.entries(Array.from({ length: 40 }, (_, i) => `Drama ${i + 1}`));
  const first = Math.max(0, Math.floor(top / rowHeight) - 2);
  const last = Math.min(entries.length, first + Math.ceil(844 / rowHeight) + 4);
  return (
    <ScrollView data-testid="ad-list" sx={{ height: 600 }} onScrollOffset={(offset) => setTop(offset)}>
      <Box sx={{ height: entries.length * rowHeight, position: 'relative' }}>
        {entries.slice(first, last).map((e, i) => (
          <Box
            key={e.adIndex === null ? e.item! : e.adKey}
            sx={{ position: 'absolute', top: (first + i) * rowHeight, left: 0, right: 0, height: rowHeight }}
          >
            {e.adIndex === null ? (
              <Box sx={{ p: 2 }}>{e.item}</Box>
            ) : (
              <ListAdItem
                controller={controller}
                adIndex={e.adIndex}
                row
                onClose={() => rebuild((n) => n + 1)}
              />
            )}
          </Box>
        ))}
      </Box>
    </ScrollView>
  );
}

function AdsHarnessPage() {
  const view = useViewHandle();
  const [rewarded, setRewarded] = useState<string | null>(null);
  const watch = async () => {
    const earned = await AdPage.show(view, 0, 'Watch the full ad to get 20 coins', 'REWARD_COIN');
    setRewarded(String(earned));
  };
  return (
    <Box data-testid="ads-harness" sx={{ position: 'absolute', inset: 0, bgcolor: '#111', color: '#fff' }}>
      <ScrollView sx={{ height: '100%' }}>
        {show.has('banner') && <AdBannerSwiper slotCode="WELFARE_BANNER" padding={16} />}
        {show.has('home-banner') && <HomeBannerAd slotCode="HOME_BANNER" aspectRatio={32 / 9} padding={16} />}
        {show.has('icons') && <AdIconGrid slotCode="TOP_ICONS" padding={16} />}
        <button onClick={() => void watch()}>Watch an ad</button>
        {rewarded !== null && <Box data-testid="reward-answer">{`Rewarded: ${rewarded}`}</Box>}
        {show.has('list') && <AdList />}
      </ScrollView>
    </Box>
  );
}

const shellShown = new Promise<void>((resolve) => {
  const check = () =>
    document.querySelector('[data-testid="home-shell"]') ? resolve() : setTimeout(check, 50);
  check();
});

void shellShown.then(() => appNavigator.push(() => <AdsHarnessPage />, { name: 'ads-harness' }));
