// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakePreferences, FakeSystemPrint } from '../platform/fake';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { LabelJob } from './label-job';
import { LabelQueue } from './label-queue';
import { jobDetails, openLabels } from './labels-screen';

const now = new Date(2025, 2, 5, 12, 0, 0);

function job(id: string, more: Partial<Parameters<typeof LabelJob.create>[0]> = {}): LabelJob {
  return LabelJob.create({
    id,
    sku: `SKU-${id}`,
    condition: 'Nowy',
    count: 1,
    createdAt: new Date(2025, 2, 5, 9, 7),
    ...more,
  });
}

/** A queue over a store holding `jobs` (newest first), not read yet, and the screen opened over it. */
async function openOver(jobs: readonly LabelJob[] = [], more: Readonly<Record<string, string>> = {}) {
  const prefs = new FakePreferences({
    ...(jobs.length === 0 ? {} : { 'labels.queue': JSON.stringify(jobs.map((j) => LabelJob.toJson(j))) }),
    ...more,
  });
  const queue = new LabelQueue(prefs, new FakeClock(now));
  const print = new FakeSystemPrint();
  const navigator = new Navigator();
  renderWithNavigator(<div />, navigator);
  let closed = false;
  act(() => void openLabels(navigator, queue, { prefs, print }).then(() => (closed = true)));
  await act(() => flushPromises());
  const stored = () => JSON.parse(prefs.values.get('labels.queue') ?? '[]') as { id: string }[];
  return { prefs, queue, print, navigator, stored, closed: () => closed };
}

const entries = () => screen.queryAllByTestId(/^labelJob-/).map((entry) => entry.dataset.testid);
const entry = (id: string) => within(screen.getByTestId(`labelJob-${id}`));

async function tapDone(id: string) {
  fireEvent.click(entry(id).getByRole('button', { name: 'Naklejone' }));
  return screen.findByTestId('confirmDialog');
}

describe('the labels screen', () => {
  it('an empty queue shows only that it is empty', async () => {
    await openOver();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Etykiety do druku$/);
    expect(screen.getByRole('main')).toHaveTextContent(/^Kolejka jest pusta\.$/);
    expect(screen.queryByTestId('skuLabel')).toBeNull();
  });

  it('reads the stored queue and lists every job newest first, each with its label and lines', async () => {
    await openOver([
      job('unit-4-S2', {
        sku: 'S2',
        condition: 'Używany z defektem',
        note: 'Przeklej etykietę (było: A1)',
      }),
      job('draft-7', { sku: 'S7', count: 3, createdAt: new Date(2023, 11, 31, 23, 5) }),
    ]);
    expect(entries()).toEqual(['labelJob-unit-4-S2', 'labelJob-draft-7']);
    expect(entry('unit-4-S2').getByTestId('skuLabelSku')).toHaveTextContent(/^S2$/);
    expect(entry('unit-4-S2').getByTestId('skuLabelCondition')).toHaveTextContent(/^Używany z defektem$/);
    expect(entry('unit-4-S2').getByTestId('labelJobDetails').textContent).toBe(
      'Przeklej etykietę (było: A1)\n1 szt. · 05.03 09:07',
    );
    // Another year still shows only day, month, hour and minute.
    expect(entry('draft-7').getByTestId('labelJobDetails').textContent).toBe('3 szt. · 31.12 23:05');
    expect(await entry('draft-7').findByRole('img', { name: 'Kod kreskowy S7' })).toBeInTheDocument();
  });

  it('"Nie" leaves the job queued and the store untouched', async () => {
    const { prefs } = await openOver([job('draft-1'), job('draft-2')]);
    const set = vi.spyOn(prefs, 'set');
    const dialog = await tapDone('draft-2');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(/^Etykiety naklejone\?$/);
    expect(dialog).toHaveTextContent('SKU-draft-2');
    expect(within(dialog).getByText(/usunąć/).textContent).toBe('SKU-draft-2\n1 szt. — usunąć z kolejki?');
    expect(within(dialog).getByTestId('confirmYes')).toHaveTextContent(/^Tak, usuń$/);
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmNo'));
      await flushPromises();
    });
    expect(screen.queryByTestId('confirmDialog')).toBeNull();
    expect(entries()).toEqual(['labelJob-draft-1', 'labelJob-draft-2']);
    expect(set).not.toHaveBeenCalled();
  });

  it('"Tak, usuń" removes the job from the queue and the store; the last one leaves the empty text', async () => {
    const { queue, stored } = await openOver([job('draft-1', { count: 2 }), job('draft-2')]);
    let dialog = await tapDone('draft-1');
    expect(within(dialog).getByText(/usunąć/).textContent).toBe('SKU-draft-1\n2 szt. — usunąć z kolejki?');
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmYes'));
      await flushPromises();
    });
    expect(entries()).toEqual(['labelJob-draft-2']);
    expect(stored().map((j) => j.id)).toEqual(['draft-2']);

    dialog = await tapDone('draft-2');
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmYes'));
      await flushPromises();
    });
    expect(queue.jobs).toEqual([]);
    expect(stored()).toEqual([]);
    expect(screen.getByRole('main')).toHaveTextContent(/^Kolejka jest pusta\.$/);
  });

  it('a double tap on "Naklejone" asks once, and no other job can be ticked meanwhile', async () => {
    await openOver([job('draft-1'), job('draft-2')]);
    const first = entry('draft-1').getByRole('button', { name: 'Naklejone' });
    const second = entry('draft-2').getByRole('button', { name: 'Naklejone' });
    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(second);
    await screen.findByTestId('confirmDialog');
    expect(screen.getAllByTestId('confirmDialog')).toHaveLength(1);
    expect(screen.getByTestId('confirmDialog')).toHaveTextContent('SKU-draft-1');
  });

  it('shows a job another screen queues while it is open, at the top', async () => {
    const { queue } = await openOver([job('draft-1')]);
    await act(() => queue.add(job('draft-9')));
    expect(entries()).toEqual(['labelJob-draft-9', 'labelJob-draft-1']);
  });

  it('a store that cannot be read says so instead of claiming the queue is empty', async () => {
    const prefs = new FakePreferences();
    vi.spyOn(prefs, 'get').mockRejectedValue(new Error('store gone'));
    const navigator = new Navigator();
    renderWithNavigator(<div />, navigator);
    act(
      () =>
        void openLabels(navigator, new LabelQueue(prefs, new FakeClock(now)), {
          prefs,
          print: new FakeSystemPrint(),
        }),
    );
    expect(await screen.findByText('Nie udało się odczytać kolejki etykiet.')).toBeInTheDocument();
    expect(screen.queryByText('Kolejka jest pusta.')).toBeNull();
  });

  it('the back arrow closes it', async () => {
    const { navigator, closed } = await openOver([job('draft-1')]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('back'));
      await flushPromises();
    });
    expect(navigator.depth).toBe(0);
    expect(closed()).toBe(true);
  });
});

describe('a job’s lines', () => {
  it.each([
    ['the count and the time', job('a', { count: 4 }), '4 szt. · 05.03 09:07'],
    [
      'the note above them',
      job('b', { note: 'Zwrot — przeklej etykietę (było: X1)' }),
      'Zwrot — przeklej etykietę (było: X1)\n1 szt. · 05.03 09:07',
    ],
    ['no line for an empty note', job('c', { note: '' }), '1 szt. · 05.03 09:07'],
  ])('%s', (_, labelJob, lines) => {
    expect(jobDetails(labelJob)).toBe(lines);
  });
});
