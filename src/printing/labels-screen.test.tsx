// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakePreferences, FakeSystemPrint } from '../platform/fake';
import { PrintError } from '../platform/types';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { LabelJob } from './label-job';
import { noPrinterMessage } from './label-printer';
import { LabelQueue } from './label-queue';
import { jobDetails, openLabels, REMOVE_FAILED_TEXT } from './labels-screen';

const now = new Date(2025, 2, 5, 12, 0, 0);

/**
 * `more` comes last and may replace any field. The default time is what the line "05.03 09:07" in
 * the expectations comes from.
 */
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
  // Without jobs the queue's key stays absent. `more` is spread last, so it can bring a whole
  // saved store, queue included, as the reload test does.
  const prefs = new FakePreferences({
    ...(jobs.length === 0 ? {} : { 'labels.queue': JSON.stringify(jobs.map((j) => LabelJob.toJson(j))) }),
    ...more,
  });
  // The queue and the printer choice share this one store, so a spy on it sees the reads and
  // writes of both.
  const queue = new LabelQueue(prefs, new FakeClock(now));
  const print = new FakeSystemPrint();
  const navigator = new Navigator();
  renderWithNavigator(<div />, navigator);
  let closed = false;
  // The promise of `openLabels` settles when the screen closes, so it is not awaited here; it only
  // sets the flag that `closed` reads later.
  act(() => void openLabels(navigator, queue, { prefs, print }).then(() => (closed = true)));
  // Lets the stored queue be read and drawn before the test looks at the screen.
  await act(() => flushPromises());
  // Parsed anew at each call. An absent key reads as an empty list.
  const stored = () => JSON.parse(prefs.values.get('labels.queue') ?? '[]') as { id: string }[];
  return { prefs, queue, print, navigator, stored, closed: () => closed };
}

/**
 * The hyphen in the pattern keeps 'labelJobDetails' inside an entry from being counted as an
 * entry. The result follows the order on the page, so it also checks the sorting.
 */
const entries = () => screen.queryAllByTestId(/^labelJob-/).map((entry) => entry.dataset.testid);
const entry = (id: string) => within(screen.getByTestId(`labelJob-${id}`));

/**
 * Stops at the open question: the job is still queued until the test answers with 'confirmYes' or
 * 'confirmNo'.
 */
async function tapDone(id: string) {
  fireEvent.click(entry(id).getByRole('button', { name: 'Naklejone' }));
  return screen.findByTestId('confirmDialog');
}

describe('the labels screen', () => {
  it('an empty queue shows only that it is empty', async () => {
    await openOver();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Etykiety do druku$/);
    // Anchored at both ends, so any other text in the main area, such as a print button, would
    // fail it.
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
    // Read through `textContent`, because `toHaveTextContent` folds white space and could not tell
    // a line break from a space.
    expect(entry('unit-4-S2').getByTestId('labelJobDetails').textContent).toBe(
      'Przeklej etykietę (było: A1)\n1 szt. · 05.03 09:07',
    );
    // Another year still shows only day, month, hour and minute.
    expect(entry('draft-7').getByTestId('labelJobDetails').textContent).toBe('3 szt. · 31.12 23:05');
    // The bars are drawn asynchronously, so the image is waited for, by the name it gives to
    // screen readers.
    expect(await entry('draft-7').findByRole('img', { name: 'Kod kreskowy S7' })).toBeInTheDocument();
  });

  it('"Nie" leaves the job queued and the store untouched', async () => {
    const { prefs } = await openOver([job('draft-1'), job('draft-2')]);
    // Spied on once the screen is open, so that only a write caused by the answer would count.
    const set = vi.spyOn(prefs, 'set');
    const dialog = await tapDone('draft-2');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(/^Etykiety naklejone\?$/);
    expect(dialog).toHaveTextContent('SKU-draft-2');
    expect(within(dialog).getByText(/usunąć/).textContent).toBe('SKU-draft-2\n1 szt. — usunąć z kolejki?');
    expect(within(dialog).getByTestId('confirmYes')).toHaveTextContent(/^Tak, usuń$/);
    // The answer continues in promise callbacks. Flushing inside `act` lets them finish and the
    // page redraw before the checks.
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
    // Reassigned below: each tap opens a new dialog, and the element of a closed one is no longer
    // on the page.
    let dialog = await tapDone('draft-1');
    expect(within(dialog).getByText(/usunąć/).textContent).toBe('SKU-draft-1\n2 szt. — usunąć z kolejki?');
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmYes'));
      await flushPromises();
    });
    expect(entries()).toEqual(['labelJob-draft-2']);
    // The store is checked beside the page, since a job that vanished only from view would come
    // back after a restart.
    expect(stored().map((j) => j.id)).toEqual(['draft-2']);

    dialog = await tapDone('draft-2');
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmYes'));
      await flushPromises();
    });
    // Removing the last job leaves an empty list in the queue and in the store, and the screen
    // changes to its empty text without being reopened.
    expect(queue.jobs).toEqual([]);
    expect(stored()).toEqual([]);
    expect(screen.getByRole('main')).toHaveTextContent(/^Kolejka jest pusta\.$/);
  });

  it('a store that fails on "Tak, usuń" says so and keeps the job on show, as the store holds it', async () => {
    const { prefs, stored } = await openOver([job('draft-1'), job('draft-2')]);
    // Fails one write only, and after the opening, so the failure meets the removal.
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'));
    const dialog = await tapDone('draft-1');
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('confirmYes'));
      await flushPromises();
    });
    const message = await screen.findByTestId('messageDialog');
    expect(message).toHaveTextContent('Nie usunięto');
    expect(message).toHaveTextContent(REMOVE_FAILED_TEXT);
    // The queue drops a job from its list only after the store accepted the change, so the entry
    // never left and nothing has to be put back.
    expect(entries()).toEqual(['labelJob-draft-1', 'labelJob-draft-2']);
    expect(stored().map((j) => j.id)).toEqual(['draft-1', 'draft-2']);
  });

  it('a double tap on "Naklejone" asks once, and no other job can be ticked meanwhile', async () => {
    await openOver([job('draft-1'), job('draft-2')]);
    // Both buttons are looked up before the first tap, so the later taps reach the same elements
    // even with a dialog opening over them.
    const first = entry('draft-1').getByRole('button', { name: 'Naklejone' });
    const second = entry('draft-2').getByRole('button', { name: 'Naklejone' });
    fireEvent.click(first);
    fireEvent.click(first);
    // The three taps follow one another without waiting, so the later two come while the first
    // question is still unanswered.
    fireEvent.click(second);
    await screen.findByTestId('confirmDialog');
    expect(screen.getAllByTestId('confirmDialog')).toHaveLength(1);
    // The question belongs to the first tap; the tap on draft-2 is neither asked instead nor kept
    // for afterwards.
    expect(screen.getByTestId('confirmDialog')).toHaveTextContent('SKU-draft-1');
  });

  it('shows a job another screen queues while it is open, at the top', async () => {
    const { queue } = await openOver([job('draft-1')]);
    // Added directly to the queue object, as another screen holding it would do. The queue's
    // announcement is what makes the open screen redraw.
    await act(() => queue.add(job('draft-9')));
    expect(entries()).toEqual(['labelJob-draft-9', 'labelJob-draft-1']);
  });

  it('a store that cannot be read says so instead of claiming the queue is empty', async () => {
    // Built by hand instead of with `openOver`, because the reads must fail before the screen
    // opens.
    const prefs = new FakePreferences();
    // Rejects on each call and not just once, so a second attempt at reading could not hide the
    // failure.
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
    // A queue that failed to load has an empty list too, so the screen must tell the two cases
    // apart by more than the number of jobs.
    expect(screen.queryByText('Kolejka jest pusta.')).toBeNull();
  });

  it('the back arrow closes it', async () => {
    const { navigator, closed } = await openOver([job('draft-1')]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('back'));
      await flushPromises();
    });
    // Depth 0 means that no screen is left open on the navigator, and the settled promise below
    // tells the opener so.
    expect(navigator.depth).toBe(0);
    expect(closed()).toBe(true);
  });
});

/** Taps through the printer card to the option with the key. */
async function choosePrinter(option: string) {
  // Needs the labels screen open. It returns after the choice had time to be stored, or to fail,
  // so a test can look at the store or at a message next.
  fireEvent.click(screen.getByTestId('printerCard'));
  const dialog = await screen.findByTestId('printerChoice');
  await act(async () => {
    fireEvent.click(within(dialog).getByTestId(option));
    await flushPromises();
  });
}

/**
 * One flush need not be enough for drawing the barcodes, so tests that expect a page go on to wait
 * for it with `waitFor`.
 */
async function tapPrint() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('printQueue'));
    await flushPromises();
  });
}

/** The sheets of a printed page, as the SKUs they carry. */
function printedSheets(html: string): (string | null)[] {
  // Parsed as a real document, so escaped characters in a SKU come back as they were, and the
  // sheets are counted as elements rather than as matches in text.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('section.label')].map((sheet) => sheet.getAttribute('data-sku'));
}

describe('printing the queue', () => {
  // Two jobs but three labels, 2 + 1, so a count of jobs cannot pass for a count of labels.
  const queued = [job('draft-2', { sku: 'S2', count: 2 }), job('draft-1', { sku: 'S1', count: 1 })];

  it('without a chosen printer says the printer is not connected, and prints nothing', async () => {
    const { print, stored } = await openOver(queued);
    expect(screen.getByTestId('printerCard')).toHaveTextContent(
      'Drukarka: nie wybranoEtykiety czekają w kolejce',
    );
    // Counts the labels to print and not the jobs, hence 3 for two entries.
    expect(screen.getByTestId('printQueue')).toHaveTextContent(/^Drukuj etykiety \(3\)$/);
    await tapPrint();
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Drukarka niepodłączona$/);
    // Compared exactly through `textContent`, because the message contains a blank line that
    // `toHaveTextContent` would fold away.
    expect(screen.getByTestId('messageText').textContent).toBe(noPrinterMessage(3));
    expect(screen.getByTestId('messageInfo')).toBeInTheDocument();
    expect(print.printed).toEqual([]);
    // Nothing was printed, so both jobs must still be in the store for a later attempt.
    expect(stored().map((j) => j.id)).toEqual(['draft-2', 'draft-1']);
  });

  it('"Drukuj przez system" prints one sheet per label at the chosen size; the labels stay queued', async () => {
    const { print, prefs, queue } = await openOver(queued);
    await choosePrinter('printerSystem-58x40');
    // The stored form is the kind of printer, a colon and the size, which the tests below use to
    // seed a choice.
    expect(prefs.values.get('labels.printer')).toBe('system:58x40');
    expect(screen.getByTestId('printerCard')).toHaveTextContent(
      'Drukarka: Drukuj przez systemEtykieta 58 × 40 mm',
    );
    await tapPrint();
    // The barcode of each SKU is drawn before the page is handed over, so the page can arrive
    // after the tap has been flushed.
    await waitFor(() => expect(print.printed).toHaveLength(1));
    const [page] = print.printed;
    expect(page).toMatchObject({ widthMm: 58, heightMm: 40 });
    expect(page?.html).toContain('@page { size: 58mm 40mm; margin: 0 }');
    // S2 has a count of 2 and so fills two sheets in a row, then S1 fills one: queue order, with
    // each job's copies together.
    expect(printedSheets(page?.html ?? '')).toEqual(['S2', 'S2', 'S1']);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
    // Printing does not show that the labels were stuck on, so a job leaves the queue only through
    // "Naklejone".
    expect(queue.jobs.map((j) => j.id)).toEqual(['draft-2', 'draft-1']);
    expect(entries()).toEqual(['labelJob-draft-2', 'labelJob-draft-1']);
  });

  it('the choice is kept on the device: a screen opened after a reload prints at once', async () => {
    const before = await openOver(queued);
    await choosePrinter('printerSystem-100x50');
    // Takes the first screen off the page; otherwise the lookups by test id would find two printer
    // cards.
    cleanup();
    // The app starts again over what the device kept.
    const { print } = await openOver([], Object.fromEntries(before.prefs.values));
    expect(screen.getByTestId('printerCard')).toHaveTextContent('Etykieta 100 × 50 mm');
    await tapPrint();
    await waitFor(() => expect(print.printed).toHaveLength(1));
    // No printer was chosen on this second screen, so the size can only come from the kept store.
    expect(print.printed[0]).toMatchObject({ widthMm: 100, heightMm: 50 });
  });

  it('"Brak drukarki" goes back to the message, and the key is removed', async () => {
    const { print, prefs } = await openOver(queued, { 'labels.printer': 'system:50x25' });
    await choosePrinter('printerNone');
    // Checks that the key is absent, not merely empty: no printer is stored as no entry.
    expect(prefs.values.has('labels.printer')).toBe(false);
    await tapPrint();
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Drukarka niepodłączona$/);
    expect(print.printed).toEqual([]);
  });

  it('a tap before the screen has read the choice still prints with it', async () => {
    const { print, prefs } = await openOver(queued, { 'labels.printer': 'system:50x25' });
    // The card shows what was read at the start; printing asks the device again.
    prefs.values.set('labels.printer', 'system:58x40');
    // The card was filled from 50x25 when the screen opened, and the store now says 58x40. The
    // page must follow the store, not the card.
    await tapPrint();
    await waitFor(() => expect(print.printed).toHaveLength(1));
    expect(print.printed[0]).toMatchObject({ widthMm: 58, heightMm: 40 });
  });

  it('a double tap opens the print dialog once', async () => {
    const { print } = await openOver(queued, { 'labels.printer': 'system:50x25' });
    // Both taps happen before anything asynchronous started by the first can finish, so the second
    // meets a print still in progress.
    await act(async () => {
      fireEvent.click(screen.getByTestId('printQueue'));
      fireEvent.click(screen.getByTestId('printQueue'));
      await flushPromises();
    });
    await waitFor(() => expect(print.printed).toHaveLength(1));
    // Gives a second print time to arrive; without this the count could be checked too early and
    // pass by chance.
    await act(() => flushPromises());
    expect(print.printed).toHaveLength(1);
  });

  it('a print dialog that cannot open says so', async () => {
    const { print } = await openOver(queued, { 'labels.printer': 'system:50x25' });
    // Set after the opening and before the tap. The fake then fails its print with this error,
    // whose code appears in brackets in the message.
    print.failure = new PrintError('unsupported');
    await tapPrint();
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent(/^Nie wydrukowano$/);
    expect(screen.getByTestId('messageText')).toHaveTextContent(
      /^Nie udało się otworzyć drukowania \(unsupported\)\.$/,
    );
  });

  it('a choice the store cannot keep says so and stays as it was', async () => {
    const { prefs } = await openOver(queued);
    // Replaced after the opening, so the screen has loaded normally and only keeping the choice
    // fails.
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('store full'));
    await choosePrinter('printerSystem-50x25');
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Nie zapisano$/);
    // The card changes only with a stored choice; showing the new size here would promise
    // something that is gone after a restart.
    expect(screen.getByTestId('printerCard')).toHaveTextContent('Drukarka: nie wybrano');
  });

  it('the choice marks the printer in use; cancelling it changes nothing', async () => {
    const { prefs } = await openOver(queued, { 'labels.printer': 'system:58x40' });
    fireEvent.click(screen.getByTestId('printerCard'));
    const dialog = await screen.findByTestId('printerChoice');
    // The anchored patterns matter in this test: the chosen size must end in "wybrana", and the
    // other two options must end without it.
    expect(within(dialog).getByTestId('printerSystem-58x40')).toHaveTextContent(
      /^Drukuj przez systemEtykieta 58 × 40 mm · wybrana$/,
    );
    expect(within(dialog).getByTestId('printerSystem-50x25')).toHaveTextContent(
      /^Drukuj przez systemEtykieta 50 × 25 mm$/,
    );
    expect(within(dialog).getByTestId('printerNone')).toHaveTextContent(
      /^Brak drukarkiEtykiety czekają w kolejce$/,
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByTestId('chooseCancel'));
      await flushPromises();
    });
    // The dialog was closed without an option, so the choice seeded at the start is still the one
    // in the store and on the card.
    expect(prefs.values.get('labels.printer')).toBe('system:58x40');
    expect(screen.getByTestId('printerCard')).toHaveTextContent('Etykieta 58 × 40 mm');
  });
});

describe('a job’s lines', () => {
  // Calls the function directly, without a screen. An empty note counts as none: it must not leave
  // a blank first line above the count.
  it.each([
    ['the count and the time', job('a', { count: 4 }), '4 szt. · 05.03 09:07'],
    [
      'the note above them',
      job('b', { note: 'Zwrot — przeklej etykietę (było: X1)' }),
      'Zwrot — przeklej etykietę (było: X1)\n1 szt. · 05.03 09:07',
    ],
    ['no line for an empty note', job('c', { note: '' }), '1 szt. · 05.03 09:07'],
  ])('%s', (_, labelJob, lines) => {
    // `toBe` compares the exact text, so the line break between the note and the count is checked
    // too.
    expect(jobDetails(labelJob)).toBe(lines);
  });
});
