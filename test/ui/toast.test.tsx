// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from '../../src/ui/toast';

describe('showToast', () => {
  afterEach(() => vi.useRealTimers());

  it('without a host does nothing', () => {
    expect(() => showToast('Saved')).not.toThrow();
    // Mounting a host afterwards shows that the toast was dropped and not kept for a later host.
    render(<ToastHost />);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a second toast replaces the first at once', () => {
    render(<ToastHost />);
    // Both calls fall into one act, so the second wins before anything is drawn; 'Third' then
    // replaces a toast already on screen.
    act(() => {
      showToast('First');
      showToast('Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeInTheDocument();
    act(() => showToast('Third'));
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.getByText('Third')).toBeInTheDocument();
  });

  it('goes after 2 s', () => {
    // Faked before the toast is shown, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('Copied'));
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByText('Copied')).toBeInTheDocument();
    // This brings the clock to 2900 ms, well past the 2 s; the exact moment of removal is not
    // pinned down.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Copied')).toBeNull();
  });
});
