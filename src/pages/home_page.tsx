// The home tab. This first form shows the home answer's banners and its lists as plain
// rows, with the back-to-top button; the sections' own views come later.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { DramaApi } from '../api/drama_api';
import { errorMessageOf } from '../api/api_exception';
import { HomeBlockKind, type Drama, type HomeData } from '../models/drama';
import { ViewState, useViewState } from '../platform/view_state';
import { usePalette } from '../theme/app_palette';
import { HomeScrollChrome } from '../utils/home_scroll_chrome';
import { openDramaDetail } from '../utils/navigation';
import { BackToTopButton } from '../widgets/back_to_top_button';
import { BannerCarousel } from '../widgets/banner_carousel';
import { useInsets } from '../widgets/insets';
import { SectionHeader } from '../widgets/section_header';
import { ErrorView, LoadingView } from '../widgets/state_views';
import { TabPageFrame } from './tab_pages';

/**
 * Loads the home answer once when the page's state starts and draws it as banners followed by
 * titled rows of dramas. The state object holds the answer, the error text and the scroll chrome,
 * while HomePage picks the content from them: data first, then the error with a retry, else the
 * loading view. Scroll offsets come up from the frame into the chrome, which decides whether the
 * back-to-top button shows. Taps on banners and rows both end in the same call that opens the
 * drama's detail.
 */
class _HomePageState extends ViewState<{ active: boolean }> {
  data: HomeData | null = null;
  error: string | null = null;
  readonly chrome = new HomeScrollChrome();

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Clearing the error first puts the loading view back during a retry, since data is still null
    // then.
    this.setState(() => (this.error = null));
    try {
      const data = await DramaApi.home();
      // The answer can arrive after the page is gone, so state is touched only while mounted; the
      // failure path checks the same.
      if (this.mounted) this.setState(() => (this.data = data));
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  }

  /**
   * An arrow field keeps `this` bound when the frame calls it as a bare callback. A redraw follows
   * only when the chrome returns true, not on each scroll event.
   */
  onScroll = (offset: number, delta: number): void => {
    if (this.chrome.onScroll(offset, delta)) this.setState();
  };

  open(drama: Drama): void {
    void openDramaDetail(this.handle, drama.id);
  }
}

export function HomePage({ active }: { active: boolean }) {
  const state = useViewState((p: { active: boolean }) => new _HomePageState(p), { active });
  const scroller = useRef<HTMLDivElement>(null);
  const insets = useInsets();
  const { data, error } = state;

  let content;
  if (data) {
    content = (
      <>
        {data.banners.length > 0 && <BannerCarousel banners={data.banners} onTap={(d) => state.open(d)} />}
        {data.orderedBlocks.map((block) => {
          const title =
            block.kind === HomeBlockKind.recommend
              ? 'Recommended'
              : block.kind === HomeBlockKind.newest
                ? 'New'
                : '';
          // A section's own list wins even when empty, because ?? replaces only null or undefined.
          // Without one, a newest block takes data.newest and other kinds take data.recommend.
          const list =
            block.section?.list ?? (block.kind === HomeBlockKind.newest ? data.newest : data.recommend);
          // Blocks with a section are keyed by category, such as cat:7, so two of the same kind
          // don't share a key.
          return (
            <_Rows
              key={block.section ? `cat:${block.section.categoryId}` : block.kind}
              title={block.section?.name ?? title}
              dramas={list}
              onOpen={(d) => state.open(d)}
            />
          );
        })}
      </>
    );
  } else if (error !== null) {
    content = <ErrorView message={error} onRetry={() => void state.load()} />;
  } else {
    content = <LoadingView />;
  }

  const toTop = () => {
    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
    if (state.chrome.hideBackToTop()) state.setState();
  };

  return (
    <TabPageFrame
      title="Home"
      testId="tab-page-HOME"
      scrollRef={scroller}
      onScrollOffset={state.onScroll}
      overlay={
        <Box sx={{ position: 'absolute', right: 16, bottom: `${insets.bottom + 16}px` }}>
          <BackToTopButton visible={state.chrome.visible} onTap={toTop} size={40} />
        </Box>
      }
    >
      {content}
    </TabPageFrame>
  );
}

const _Rows = function Rows({
  title,
  dramas,
  onOpen,
}: {
  title: string;
  dramas: readonly Drama[];
  onOpen: (d: Drama) => void;
}) {
  const palette = usePalette();
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <SectionHeader title={title} />
      {dramas.map((d) => (
        <ButtonBase
          key={d.id}
          onClick={() => onOpen(d)}
          sx={{ display: 'flex', justifyContent: 'flex-start', width: '100%', px: 2, py: 1.5 }}
        >
          <Typography noWrap sx={{ color: palette.textPrimary, fontSize: 15 }}>
            {d.title}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
};
