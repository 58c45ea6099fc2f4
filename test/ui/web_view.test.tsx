// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://app.example/"}
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WebView, WebViewController } from '../../src/ui/web_view';

function framed(start: string) {
  const controller = new WebViewController();
  const asked: string[] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: (url) => {
      asked.push(url);
      return url.includes('blocked') ? 'prevent' : 'navigate';
    },
  });
  controller.loadRequest(start);
  render(<WebView controller={controller} title="Page" />);
  const frame = screen.getByTitle('Page') as HTMLIFrameElement;
  const ask = (navigate: string) =>
    act(() => {
      const origin = new URL(controller.currentUrl!).origin;
      window.dispatchEvent(
        new MessageEvent('message', { data: { navigate }, origin, source: frame.contentWindow }),
      );
    });
  return { controller, frame, asked, ask };
}

describe('the web view on the web', () => {
  it("gives each page the rights of its own address before it loads: the app's origin gets none of its own", () => {
    const { frame, ask } = framed('https://help.example/a');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    ask('https://app.example/m/terms');
    expect(frame).toHaveAttribute('data-page', 'https://app.example/m/terms');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });

  it('asks the delegate about every address, and keeps pages a browser frame cannot show out', async () => {
    const { controller, frame, asked, ask } = framed('https://help.example/a');
    ask('https://help.example/blocked');
    ask('http://help.example/plain');
    ask('b');
    expect(asked).toEqual([
      'https://help.example/blocked',
      'http://help.example/plain',
      'https://help.example/b',
    ]);
    expect(frame).toHaveAttribute('data-page', 'https://help.example/b');
    expect(await controller.canGoBack()).toBe(true);
    await act(() => controller.goBack());
    expect(frame).toHaveAttribute('data-page', 'https://help.example/a');
    expect(await controller.canGoBack()).toBe(false);
  });

  it('a page it may not frame shows an error instead of a frame', () => {
    const controller = new WebViewController();
    controller.loadRequest('http://help.example/');
    render(<WebView controller={controller} title="Page" />);
    expect(screen.queryByTitle('Page')).toBeNull();
    expect(screen.getByText('Something went wrong. Please try again later')).toBeInTheDocument();
  });
});
