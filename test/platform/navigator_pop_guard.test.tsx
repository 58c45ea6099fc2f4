// @vitest-environment jsdom
// Pop guards: every back step out of a guarded route asks first, closing with a value
// never asks, and a second back while the question shows asks nothing more.
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, usePopGuard, type AppRoute } from '../../src/platform/navigator';
import { connectBackButton } from '../../src/platform/back_button';

/** A question the test answers by hand. */
function question() {
  // Holds the resolver of the latest question, so answering makes sense after the guard has been
  // asked.
  let answer!: (leave: boolean) => void;
  let asked = 0;
  const guard = () => {
    asked++;
    return new Promise<boolean>((resolve) => (answer = resolve));
  };
  // Wrapped in a function because the resolver does not exist yet at this point and changes with
  // the next question.
  return { guard, answer: (leave: boolean) => answer(leave), asked: () => asked };
}

function Editor({ guard, enabled = true }: { guard: () => Promise<boolean>; enabled?: boolean }) {
  usePopGuard(guard, enabled);
  return <div>editor</div>;
}

/**
 * Opens a guarded editor over home. The result promise is caught inside act without being
 * returned, since act would otherwise wait for the route to close.
 */
function mount(guard: () => Promise<boolean>, enabled = true) {
  const nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
  let result!: Promise<unknown>;
  act(() => void (result = nav.push(() => <Editor guard={guard} enabled={enabled} />)));
  const route = nav.top as AppRoute<unknown>;
  return { nav, route, result };
}

/**
 * An answer travels through promises before the route closes; an empty async act lets those steps
 * and the render finish.
 */
const settle = () => act(async () => {});

/**
 * Set by a test that connects the back button and run afterwards even if that test fails, so its
 * listener does not react to later history moves.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

describe('a guarded route', () => {
  it.each<[string, (nav: AppNavigator, route: AppRoute<unknown>) => void]>([
    ['the back button', (nav) => void nav.handleBack()],
    ['the app bar back', (_nav, route) => route.pop()],
    ['maybePop', (_nav, route) => void route.maybePop()],
  ])('%s asks; stay keeps it, leave closes it without a value', async (_name, back) => {
    // Both answers are tried on one route: stay must leave the guard ready to ask again, so the
    // second back brings the count to 2.
    const q = question();
    const { nav, route, result } = mount(q.guard);
    act(() => back(nav, route));
    expect(q.asked()).toBe(1);
    q.answer(false);
    await settle();
    expect(nav.top).toBe(route);

    act(() => back(nav, route));
    expect(q.asked()).toBe(2);
    q.answer(true);
    await settle();
    expect(nav.routes).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('a second back while the question shows asks nothing more', async () => {
    const q = question();
    const { nav, route } = mount(q.guard);
    act(() => void nav.handleBack());
    act(() => void nav.handleBack());
    // The navigator's back and the route's own pop share one pending question, so three attempts
    // still count as one.
    act(() => route.pop());
    expect(q.asked()).toBe(1);
    q.answer(true);
    await settle();
    expect(nav.routes).toHaveLength(0);
  });

  it('closing with a value does not ask', async () => {
    const q = question();
    const { nav, route, result } = mount(q.guard);
    // A value marks a deliberate close by the page itself, so the route goes at once and the value
    // reaches the opener.
    act(() => route.pop(true));
    expect(q.asked()).toBe(0);
    expect(nav.routes).toHaveLength(0);
    await expect(result).resolves.toBe(true);
  });

  it('a disabled guard does not ask', async () => {
    const q = question();
    const { nav, route } = mount(q.guard, false);
    // A disabled guard leaves the route unguarded, so back closes it at once without waiting for a
    // promise.
    expect(route.isGuarded).toBe(false);
    act(() => void nav.handleBack());
    expect(q.asked()).toBe(0);
    expect(nav.routes).toHaveLength(0);
  });

  it('a guard that fails keeps the route and may be asked again', async () => {
    let calls = 0;
    const { nav, route } = mount(() => {
      calls++;
      if (calls === 1) throw new Error('dialog broke'); // at once, before any wait
      return Promise.resolve(true);
    });
    // A throwing guard counts as stay: maybePop resolves with false and does not reject. The
    // second call gets through, which shows that the failure did not leave the question marked as
    // pending.
    await act(async () => expect(await route.maybePop()).toBe(false));
    expect(nav.top).toBe(route);
    await act(async () => expect(await route.maybePop()).toBe(true));
    expect(nav.routes).toHaveLength(0);
  });

  it('the question shown as a dialog above it: back on the dialog dismisses it, the route stays', async () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
    let asked = 0;
    const confirm = async () => {
      asked++;
      // A dialog dismissed by back resolves with undefined, which is turned into false here, so
      // dismissing means stay.
      return (await nav.push<boolean>(() => <div>discard?</div>, { kind: 'dialog' })) ?? false;
    };
    act(() => void nav.push(() => <Editor guard={confirm} />));
    const editor = nav.top!;
    act(() => void nav.handleBack());
    // The editor and the dialog with its question: the editor stays in place while it asks.
    expect(nav.routes).toHaveLength(2);
    act(() => void nav.handleBack()); // closes the dialog: counts as stay
    await settle();
    expect(nav.routes).toEqual([editor]);
    act(() => void nav.handleBack());
    // Closes the dialog, not the editor. Its true then becomes the guard's answer, and that closes
    // the editor.
    act(() => nav.top!.pop(true)); // "leave"
    await settle();
    expect(nav.routes).toHaveLength(0);
    // Two questions for three back steps, because the one spent on the dialog did not reach the
    // editor's guard.
    expect(asked).toBe(2);
  });
});

describe('a guarded route and browser back', () => {
  const popstate = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('asks; stay puts the history entry back, leave walks it away', async () => {
    const q = question();
    const { nav, route } = mount(q.guard);
    // Connected after the route was opened, and the depth is 1 right away: routes already open get
    // counted.
    cleanup = connectBackButton(nav, () => {});
    expect(window.history.state).toEqual({ corvelaDepth: 1 });

    // Listening starts before the step back because history moves later, not within the call.
    let moved = popstate();
    window.history.back();
    await moved;
    expect(q.asked()).toBe(1);
    // The entry is back while the question shows, so another browser back has somewhere to go.
    expect(window.history.state).toEqual({ corvelaDepth: 1 });
    q.answer(false);
    await settle();
    expect(nav.top).toBe(route);
    // Staying leaves the depth at 1, in line with the one route still open.
    expect(window.history.state).toEqual({ corvelaDepth: 1 });

    moved = popstate();
    window.history.back();
    await moved;
    expect(q.asked()).toBe(2);
    // Set up before the answer, since the answer starts the walk back. The entry was restored for
    // the question, so leaving has to move history once more, from depth 1 to 0.
    const walked = popstate();
    q.answer(true);
    await settle();
    await walked;
    expect(nav.routes).toHaveLength(0);
    expect(window.history.state).toEqual({ corvelaDepth: 0 });
  });
});
