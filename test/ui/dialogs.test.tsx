// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, useBackHandler } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { showDialog, type DialogOptions } from '../../src/ui/dialogs';

let nav: AppNavigator;
/**
 * Filled by Grab's effect during the render in beforeEach, so open may only run after that render
 * has finished.
 */
let handle: ViewHandle;

function Grab() {
  const h = useViewHandle();
  // The void keeps the effect from returning the handle, which React would take for a cleanup
  // function. With no dependency list it runs after every render, so handle follows the latest
  // one.
  useEffect(() => void (handle = h));
  return null;
}

/** A body that, like the overlay ad, answers back itself while its countdown runs. */
function Refuses() {
  // Returning true claims the back request, so the dialog around this view stays open in the last
  // row of the table.
  useBackHandler(() => true);
  return <div>busy</div>;
}

beforeEach(() => {
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} home={<Grab />} />);
});

function open(options: DialogOptions, refuseBack = false) {
  // One object is returned at once and filled in later, so a caller must read its fields after the
  // gesture, not copy them before.
  const state = { closed: false, value: undefined as string | undefined };
  act(
    () =>
      void showDialog<string>(
        handle,
        (close) => (refuseBack ? <Refuses /> : <button onClick={() => close('ok')}>ok</button>),
        {
          labelledBy: 'x',
          testId: 'the-dialog',
          ...options,
        },
      ).then((v) => {
        state.closed = true;
        state.value = v;
      }),
  );
  return state;
}

async function tapBarrier() {
  const backdrop = document.querySelector('.MuiBackdrop-root')!;
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
  // The empty async act lets the promise from showDialog settle and its then callback run before
  // anything is asserted.
  await act(async () => {});
}

async function pressEscape() {
  fireEvent.keyDown(screen.getByTestId('the-dialog'), { key: 'Escape' });
  await act(async () => {});
}

describe('showDialog', () => {
  it.each([
    ['a tap outside closes a dismissible barrier', {}, false, tapBarrier, true],
    ['a tap outside leaves a fixed barrier', { barrierDismissible: false }, false, tapBarrier, false],
    ['a tap outside leaves a route that refuses back', { dismissible: false }, false, tapBarrier, false],
    ['Escape is back: it closes an ordinary dialog', {}, false, pressEscape, true],
    ['Escape is back: a route that refuses back stays', { dismissible: false }, false, pressEscape, false],
    ['Escape is back: a view in the dialog may answer it', {}, true, pressEscape, false],
  ] as const)('%s', async (_name, options, refuseBack, gesture, closes) => {
    const state = open(options, refuseBack);
    await gesture();
    expect(state.closed).toBe(closes);
    // The navigator is checked as well as the promise: a closed dialog must also have taken its
    // route off the stack.
    expect(nav.top === null).toBe(closes);
    // A dismissal resolves with undefined, which tells it apart from a body that calls close with
    // a value.
    if (closes) expect(state.value).toBeUndefined();
  });

  it('closes with the value its body hands back', async () => {
    const state = open({});
    fireEvent.click(screen.getByRole('button', { name: 'ok' }));
    await act(async () => {});
    expect(state).toEqual({ closed: true, value: 'ok' });
  });
});
