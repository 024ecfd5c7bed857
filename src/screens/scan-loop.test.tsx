// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fake';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import type { ScanCode } from './scan-code';
import { useScanLoop, type ScanTurn } from './scan-loop';
import type { ScanOptions, ScanResult } from './scanner-screen';

const tally = { placed: 0 };

function Loop({ scan, haptics, turns }: { scan: ScanCode; haptics: FakeHaptics; turns: ScanTurn[] }) {
  const loop = useScanLoop({
    scan,
    haptics,
    options: () => ({ title: 'Na półkę A-01' }),
    count: () => `Odłożono: ${tally.placed} szt.`,
    turn: () => {
      const next = turns.shift();
      if (next?.tone === 'good') tally.placed++;
      return Promise.resolve(next);
    },
  });
  return (
    <button data-testid="start" disabled={loop.running} onClick={() => void loop.start()}>
      {loop.last?.text ?? 'start'}
    </button>
  );
}

describe('the scan loop', () => {
  it('holds off camera codes, not typed ones, shows the last turn and stops when told', async () => {
    const asked: ScanOptions[] = [];
    const answers: ScanResult[] = [
      { code: 'LPN1', format: 'Code 128' },
      { code: 'LPN1', format: 'ręcznie' },
      { code: 'X', format: 'EAN-13' },
    ];
    const scan: ScanCode = (options) => {
      asked.push(options);
      return Promise.resolve(answers.shift());
    };
    const haptics = new FakeHaptics();
    const turns: ScanTurn[] = [
      { tone: 'good', text: 'LPN1: Odłożono 1 szt.', goOn: true },
      { tone: 'info', text: 'LPN1: Już tu leży.', goOn: true },
      { tone: 'refused', text: 'X: Nie znaleziono.', goOn: false },
    ];
    renderWithNavigator(<Loop scan={scan} haptics={haptics} turns={turns} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      fireEvent.click(screen.getByTestId('start'));
      await flushPromises();
    });
    expect(asked.map((o) => o.holdOff)).toEqual([undefined, 'LPN1', undefined]);
    expect(asked[1]?.strip).toEqual({
      tone: 'good',
      text: 'LPN1: Odłożono 1 szt.',
      count: 'Odłożono: 1 szt.',
    });
    expect(asked[2]?.strip?.tone).toBe('info');
    expect(haptics.calls).toEqual(['medium', 'selection', 'heavy']);
    expect(screen.getByTestId('start')).toHaveTextContent('X: Nie znaleziono.');
    expect(screen.getByTestId('start')).toBeEnabled();
  });
});
