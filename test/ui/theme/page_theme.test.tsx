// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost } from '../../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../../src/platform/view_handle';
import { showModalBottomSheet } from '../../../src/ui/bottom_sheet';
import { showDialog } from '../../../src/ui/dialogs';
import { buildTheme, lightPalette, usePalette } from '../../../src/ui/theme/app_palette';
import { VideoPageTheme } from '../../../src/ui/theme/page_theme';

/**
 * Replaced before each test, so pages, sheets and dialogs opened in one test do not carry over
 * into the next.
 */
let nav: AppNavigator;
/**
 * Filled by Grab under the name it was given. It is not cleared between tests, so read only names
 * the running test has mounted itself.
 */
const handles: Record<string, ViewHandle> = {};

/**
 * Brings the view handle of the place it is rendered in out to the test, which can then open a
 * sheet or dialog from exactly there.
 */
function Grab({ name }: { name: string }) {
  const h = useViewHandle();
  // Without a dependency list the effect runs after each render, so the newest handle is kept. The
  // void matters: an effect may return only a cleanup function or nothing, not the assigned
  // handle.
  useEffect(() => void (handles[name] = h));
  return null;
}

function Brightness({ id }: { id: string }) {
  return <div data-testid={id}>{usePalette().brightness}</div>;
}

beforeEach(() => {
  nav = new AppNavigator();
  render(
    <ThemeProvider theme={buildTheme(lightPalette)}>
      <NavigatorHost navigator={nav} home={<Grab name="home" />} />
    </ThemeProvider>,
  );
});

/**
 * act flushes the render and its effects, so handles[name] is filled once this returns. The void
 * drops the result of nav.push, which keeps the act callback synchronous.
 */
const push = (name: string, dark: boolean) =>
  act(
    () =>
      void nav.push(
        () => (dark ? <VideoPageTheme>{<Grab name={name} />}</VideoPageTheme> : <Grab name={name} />),
        {
          name,
        },
      ),
  );

describe('a sheet or dialog takes the palette of the page it opens over', () => {
  it.each([
    ['the home', 'light', null],
    ['a plain page', 'light', false],
    ['a video page', 'dark', true],
  ] as const)('over %s: the %s palette', (_, expected, dark) => {
    // null stands for no push at all: the home from beforeEach stays on top and its own handle is
    // used.
    const from = dark === null ? 'home' : 'page';
    if (dark !== null) push('page', dark);
    act(() => void showModalBottomSheet(handles[from], () => <Brightness id="sheet" />));
    act(() => void showDialog(handles[from], () => <Brightness id="dialog" />));
    expect(screen.getByTestId('sheet')).toHaveTextContent(expected);
    expect(screen.getByTestId('dialog')).toHaveTextContent(expected);
  });

  it('a dialog opened from a sheet over a video page is dark too; a plain page pushed over it is not', () => {
    push('video', true);
    act(() => void showModalBottomSheet(handles.video, () => <Grab name="sheet" />));
    act(() => void showDialog(handles.sheet, () => <Brightness id="from-sheet" />));
    expect(screen.getByTestId('from-sheet')).toHaveTextContent('dark');
    // The sheet and dialog from above are still open here, which is why each Brightness has its
    // own test id.
    push('plain', false);
    act(() => void showDialog(handles.plain, () => <Brightness id="from-plain" />));
    expect(screen.getByTestId('from-plain')).toHaveTextContent('light');
  });
});
