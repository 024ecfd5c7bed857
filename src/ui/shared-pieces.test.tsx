// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { FakeHaptics } from '../platform/fake';
import { deferred, flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { choose, confirm, showSnack } from './dialogs';
import { showApiFailure } from './failures';
import { Navigator } from './navigator';
import { useBusy } from './use-busy';
import { useLoad } from './use-load';
import { ChangeNotifier } from '../core/notifier';
import { useListenableInSlices } from './use-listenable';

describe('useBusy', () => {
  function Guarded({ work }: { work: () => Promise<void> }) {
    const { busy, run } = useBusy();
    return (
      <button data-testid="go" data-busy={busy} onClick={() => void run(work)}>
        go
      </button>
    );
  }

  it('runs one action for two taps of the same frame and frees the button after it', async () => {
    // The gate holds the first run open, so the second tap comes while the work is still under
    // way.
    const gate = deferred<undefined>();
    let runs = 0;
    renderWithNavigator(
      <Guarded
        work={async () => {
          runs++;
          await gate.promise;
        }}
      />,
    );
    const button = screen.getByTestId('go');
    // Both clicks share one `act`, so no render comes between them: the second meets the handler
    // of the idle render, and a guard resting on rendered state alone would let `runs` reach 2.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(runs).toBe(1);
    expect(button.dataset.busy).toBe('true');
    // The flush sits inside `act` so that the state change following the end of the work is
    // rendered before the next check.
    await act(async () => {
      gate.resolve(undefined);
      await flushPromises();
    });
    expect(button.dataset.busy).toBe('false');
    act(() => {
      fireEvent.click(button);
    });
    // The gate is already resolved, so this run does not block; the count of 2 shows that the lock
    // was released.
    expect(runs).toBe(2);
  });
});

describe('useLoad', () => {
  function Loaded({ load }: { load: () => Promise<string> }) {
    const { data, error, loading, reload } = useLoad(load);
    return (
      <div>
        <p data-testid="state">{`${data ?? '-'}|${error ?? '-'}|${loading ? 'loading' : 'idle'}`}</p>
        <button data-testid="reload" onClick={() => void reload()}>
          reload
        </button>
      </div>
    );
  }

  it('shows progress first, keeps old data on failure and drops an overtaken answer', async () => {
    // One answer for each expected load, in call order: 0 for the mount, 1 for the failing reload,
    // 2 and 3 for the overlapping pair. A fifth call finds no entry and throws.
    const answers = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    renderWithNavigator(
      <Loaded
        load={() => {
          const next = answers[call++];
          if (!next) throw new Error('unexpected load');
          return next.promise;
        }}
      />,
    );
    const state = () => screen.getByTestId('state').textContent;
    // The text reads data, error and progress in that order, with a dash for a missing value.
    expect(state()).toBe('-|-|loading');
    await act(async () => {
      answers[0]?.resolve('pierwsza');
      await flushPromises();
    });
    expect(state()).toBe('pierwsza|-|idle');

    await act(async () => {
      fireEvent.click(screen.getByTestId('reload'));
      answers[1]?.reject(new ApiException({ status: 503, message: 'Serwer niedostępny.' }));
      await flushPromises();
    });
    // A failed reload fills the error slot with the exception's message and ends the progress, but
    // leaves the earlier data in place.
    expect(state()).toBe('pierwsza|Serwer niedostępny.|idle');

    // Two reloads: the older answer arrives last and must not win.
    await act(async () => {
      fireEvent.click(screen.getByTestId('reload'));
      fireEvent.click(screen.getByTestId('reload'));
      // Answer 3 belongs to the second click and is flushed before answer 2 settles, so the
      // answers arrive in the reverse order of their requests. The final state also shows that a
      // successful load clears the earlier error.
      answers[3]?.resolve('najnowsza');
      await flushPromises();
      answers[2]?.resolve('stara');
      await flushPromises();
    });
    expect(state()).toBe('najnowsza|-|idle');
  });
});

/**
 * Both methods notify the same listeners; `other` exists so that a test can announce a change that
 * the displayed `value` has no part in.
 */
class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
  bumpOther(): void {
    this.other++;
    this.notify();
  }
}

describe('useListenableInSlices', () => {
  it('redraws on every announcement, one made before it subscribed included', async () => {
    const counter = new Counter();
    function Shown() {
      const c = useListenableInSlices(counter);
      // Announced after the first render, before the subscription exists.
      useLayoutEffect(() => {
        // Layout effects run before passive ones in the same commit, which is how this bump gets
        // in ahead of the subscription. If the hook missed it, the page would stay at 0 until the
        // next announcement.
        if (counter.value === 0) counter.bump();
      }, []);
      return <p data-testid="value">{c.value}</p>;
    }
    renderWithNavigator(<Shown />);
    await act(flushPromises);
    expect(screen.getByTestId('value')).toHaveTextContent('1');
    await act(async () => {
      counter.bump();
      await flushPromises();
    });
    expect(screen.getByTestId('value')).toHaveTextContent('2');
  });

  it('with the values it shows picked, redraws only when one of them changes', async () => {
    const counter = new Counter();
    let renders = 0;
    function Shown() {
      // The picker returns a new array on each call, so its entries have to be compared, not the
      // array itself: `bumpOther` leaves [0] against [0] and draws nothing, while `bump` gives [1]
      // and redraws.
      const c = useListenableInSlices(counter, (it) => [it.value]);
      renders++;
      return <p data-testid="value">{c.value}</p>;
    }
    renderWithNavigator(<Shown />);
    await act(flushPromises);
    // The baseline is taken once mounting has settled, so the test does not depend on how many
    // renders that took.
    const drawn = renders;
    await act(async () => {
      counter.bumpOther();
      await flushPromises();
    });
    expect(renders).toBe(drawn);
    await act(async () => {
      counter.bump();
      await flushPromises();
    });
    // React may render more than once for one change, so the check asks for more renders and not
    // for exactly one.
    expect(renders).toBeGreaterThan(drawn);
    expect(screen.getByTestId('value')).toHaveTextContent('1');
  });
});

describe('navigator', () => {
  it('a replacing page answers the push of the page it replaced', async () => {
    const navigator = new Navigator();
    const pushed = navigator.push<string>(() => null);
    // The handle is taken before the replacement, because afterwards `routes[0]` belongs to the
    // new page.
    const first = navigator.routes[0]?.handle;
    const replaced = first?.replace<string>(() => null);
    // Replacing swaps the entry in place: the depth stays 1 and the old handle goes inactive, but
    // the original push still waits for its result.
    expect(navigator.depth).toBe(1);
    expect(first?.isActive()).toBe(false);
    // The cast gives `close` the string result that the routes list does not carry in its type.
    const second = navigator.routes[0]?.handle as { close(result: string): void } | undefined;
    expect(second).not.toBe(first);
    second?.close('Następne zamówienie');
    // The single `close` settles both promises. If the result were not passed on to the first
    // push, this await would never finish.
    expect(await pushed).toBe('Następne zamówienie');
    expect(await replaced).toBe('Następne zamówienie');
    expect(navigator.depth).toBe(0);
  });

  it('a snack with an action hides itself and runs the action once', async () => {
    const { navigator } = renderWithNavigator(<p>ekran</p>);
    let pressed = 0;
    act(() => {
      // `lasting` turns off the automatic hiding, so only the press can take this snack down.
      showSnack(navigator, 'Nie wysłano zdjęcia', {
        lasting: true,
        action: { label: 'Ponów', onPress: () => pressed++ },
      });
    });
    const action = await screen.findByTestId('snackAction');
    expect(action).toHaveTextContent('Ponów');
    act(() => {
      fireEvent.click(action);
    });
    expect(pressed).toBe(1);
    expect(navigator.snack).toBeUndefined();
  });
});

describe('shared questions', () => {
  it('confirm says yes only for its yes button; choose gives the chosen value', async () => {
    const { navigator } = renderWithNavigator(<p>ekran</p>);
    let answer: boolean | undefined;
    act(() => {
      // The promise settles only after the press further down, so it is not awaited here; awaiting
      // it would block the test before the button could be clicked.
      void confirm(navigator, { title: 'Zmienić półkę?', text: 'Na A-02?', yes: 'Zmień' }).then(
        (yes) => (answer = yes),
      );
    });
    fireEvent.click(await screen.findByTestId('confirmYes'));
    await act(flushPromises);
    expect(answer).toBe(true);

    // -1 is neither an option's value nor the undefined of a cancel, so it cannot pass for an
    // answer.
    let chosen: number | undefined = -1;
    act(() => {
      void choose(navigator, {
        title: 'Z której półki?',
        options: [
          { value: 1, label: 'A-01 — 2 szt.', testId: 'opt-1' },
          { value: 2, label: 'B-02 — 1 szt.', testId: 'opt-2' },
        ],
      }).then((value) => (chosen = value));
    });
    fireEvent.click(await screen.findByTestId('opt-2'));
    await act(flushPromises);
    expect(chosen).toBe(2);

    act(() => {
      void choose(navigator, { title: 'Który?', options: [{ value: 1, label: 'x' }] }).then(
        (value) => (chosen = value),
      );
    });
    fireEvent.click(await screen.findByTestId('chooseCancel'));
    await act(flushPromises);
    // `chosen` still held 2 from the previous question, so undefined can only have come from the
    // cancel.
    expect(chosen).toBeUndefined();
  });

  it('a failure without an answer gets the no-answer title; other errors are rethrown', async () => {
    const haptics = new FakeHaptics();
    const { navigator } = renderWithNavigator(<p>ekran</p>, new Navigator(), haptics);
    act(() => {
      void showApiFailure(
        navigator,
        new ApiException({ message: 'Brak połączenia z serwerem.' }),
        'Nie znaleziono',
        { noAnswerTitle: 'Brak połączenia' },
      );
    });
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent('Brak połączenia');
    expect(haptics.calls).toEqual(['heavy']);
    // A `TypeError` is no `ApiException`, so it comes back to the caller as a rejection with its
    // own message.
    await expect(showApiFailure(navigator, new TypeError('zły JSON'), 'Nie otwarto')).rejects.toThrow(
      'zły JSON',
    );
  });
});
