// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InsetsScope, SystemInsetsProvider, useInsets, useKeyboardInset } from '../../src/ui/insets';

/** A visual viewport the test shrinks as a keyboard coming up over the page would. */
class FakeViewport extends EventTarget {
  /**
   * Starts at the full window height, which means that no keyboard is showing.
   */
  height = window.innerHeight;
  offsetTop = 0;
  /**
   * The height shrinks before the event goes out, because listeners read the new value when they
   * are called.
   */
  show(keyboard: number): void {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Prints the keyboard inset and then the bottom inset, so '300 56' means a keyboard of 300 and 56
 * added by a scope.
 */
function Probe() {
  const keyboard = useKeyboardInset();
  const insets = useInsets();
  return <div data-testid="probe">{`${keyboard} ${insets.bottom}`}</div>;
}

/**
 * Undefined when window has no such property of its own; the cleanup then deletes the fake instead
 * of restoring a value.
 */
const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('the keyboard inset', () => {
  it('follows the keyboard over the page, through scopes that add insets of their own', () => {
    const viewport = new FakeViewport();
    // Without configurable the property could be neither redefined by the next test nor deleted
    // afterwards.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    render(
      <SystemInsetsProvider>
        <InsetsScope add={{ bottom: 56 }}>
          <Probe />
        </InsetsScope>
      </SystemInsetsProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('0 56');
    // act flushes the state update caused by the event, so that the probe has rendered again
    // before it is read.
    act(() => viewport.show(300));
    expect(screen.getByTestId('probe').textContent).toBe('300 56');
    act(() => viewport.show(0));
    // The 56 from the scope stays the same throughout: the keyboard is reported beside the insets,
    // not added to them.
    expect(screen.getByTestId('probe').textContent).toBe('0 56');
  });

  it('follows the browser panning the page up to the focused field, which only scrolls the viewport', () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    render(
      <SystemInsetsProvider>
        <Probe />
      </SystemInsetsProvider>,
    );
    act(() => viewport.show(300));
    act(() => {
      // Panning by 120 leaves 300 - 120 = 180 of the keyboard over the page. Only a scroll event
      // is sent, so listening for resize alone would leave the inset at 300.
      viewport.offsetTop = 120;
      viewport.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getByTestId('probe').textContent).toBe('180 0');
  });

  it('is 0 where the browser has no visual viewport', () => {
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    render(
      <SystemInsetsProvider>
        <Probe />
      </SystemInsetsProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('0 0');
  });
});
