/*
 * Drives the label queue over an in-memory store that holds its list as JSON text under
 * 'labels.queue', and compares both the jobs in memory and that text. A test seeds the text
 * through `setup`, awaits the queue's promises, then looks at what was kept, written and
 * announced. The order matters: spies go onto the store and the listener is cleared after the
 * preparing calls, so that only the step under test is counted. Store failures and slow writes are
 * produced by replacing `get` or `set` on the same store object.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakePreferences } from '../platform/fake';
import { flushPromises } from '../test/async';
import { LabelJob } from './label-job';
import { LabelQueue } from './label-queue';

/**
 * Months count from 0, so this is 5 March. The 512 milliseconds show that the stored time keeps
 * three decimals.
 */
const now = new Date(2025, 2, 5, 9, 7, 41, 512);

/**
 * The SKU follows from the id, so two jobs made with one id count as the same job for the queue
 * unless `extra`, spread last, says otherwise.
 */
function job(id: string, count = 1, extra: Partial<LabelJob> = {}): LabelJob {
  return LabelJob.create({ id, sku: `SKU-${id}`, condition: 'Nowy', count, createdAt: now, ...extra });
}

/**
 * No argument leaves the key absent, which is different from seeding an empty text. Nothing is
 * read here: the queue loads when the test calls `load`, `add` or `remove`.
 */
function setup(stored?: string) {
  const prefs = new FakePreferences(stored === undefined ? {} : { 'labels.queue': stored });
  // Deliberately another day than `now`: a job whose time equals this one took it from the clock
  // and not from its entry.
  const clock = new FakeClock(new Date(2025, 5, 1, 12, 0, 0));
  const queue = new LabelQueue(prefs, clock);
  const announced = vi.fn();
  queue.addListener(announced);
  // `stored` is a function so that each call sees the text as it is at that moment.
  return { prefs, clock, queue, announced, stored: () => prefs.values.get('labels.queue') };
}

describe('the label queue', () => {
  it('keeps the newest job first and writes the exact stored form', async () => {
    const { queue, stored, announced } = setup();
    await queue.load();
    await queue.add(job('draft-1', 3));
    await queue.add(job('unit-4-S2', 1, { condition: '', note: 'Przeklej etykietę (było: A1)' }));
    expect(queue.jobs.map((j) => j.id)).toEqual(['unit-4-S2', 'draft-1']);
    // Compared as text, which also fixes the order of the keys. An empty condition is written as
    // "", whereas a missing note leaves no key at all.
    expect(stored()).toBe(
      '[{"id":"unit-4-S2","sku":"SKU-unit-4-S2","condition":"","count":1,' +
        '"createdAt":"2025-03-05T09:07:41.512","note":"Przeklej etykietę (było: A1)"},' +
        '{"id":"draft-1","sku":"SKU-draft-1","condition":"Nowy","count":3,"createdAt":"2025-03-05T09:07:41.512"}]',
    );
    // One announcement for the load and one for each of the two adds. The load that `add` performs
    // itself reuses the finished one and announces nothing more.
    expect(announced).toHaveBeenCalledTimes(3);
  });

  it('counts the labels of all jobs', async () => {
    const { queue } = setup();
    // Before the first read the list is empty, so the sum starts at 0 rather than failing.
    expect(queue.totalLabels).toBe(0);
    await queue.add(job('a', 3));
    await queue.add(job('b', 1));
    expect(queue.totalLabels).toBe(4);
  });

  it('a job whose id is queued already changes nothing, even with another count', async () => {
    const { queue, prefs, announced } = setup();
    await queue.add(job('draft-7', 3));
    // Placed after the first add, whose write would otherwise be counted.
    const set = vi.spyOn(prefs, 'set');
    announced.mockClear();
    await queue.add(job('draft-7', 5));
    // The count stays 3. Only the id and the SKU decide whether a job is the same, so the 5 is
    // neither added nor taken over.
    expect(queue.jobs.map((j) => [j.id, j.count])).toEqual([['draft-7', 3]]);
    expect(set).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
  });

  it('a job whose id is queued with another SKU is another receipt: kept under an id of its own', async () => {
    const { queue, stored } = setup('[{"id":"draft-7","sku":"OLD-1","count":2}]');
    const restarted = LabelJob.create({ id: 'draft-7', sku: 'NEW-1', count: 1, createdAt: now });
    await queue.add(restarted);
    // 'draft-7' is taken by OLD-1, so the job tries 'draft-7-NEW-1', finds it free and goes in
    // front. The entry queued earlier keeps its id.
    expect(queue.jobs.map((j) => [j.id, j.sku])).toEqual([
      ['draft-7-NEW-1', 'NEW-1'],
      ['draft-7', 'OLD-1'],
    ]);
    expect(queue.totalLabels).toBe(3);
    // The same receipt again, and a third one under that id: the first changes nothing.
    await queue.add(restarted);
    // NEW-2 meets OLD-1 under 'draft-7' and moves on to 'draft-7-NEW-2'. The repeated NEW-1 before
    // it found its own SKU under 'draft-7-NEW-1' and stopped there.
    await queue.add(LabelJob.create({ id: 'draft-7', sku: 'NEW-2', count: 1, createdAt: now }));
    expect(queue.jobs.map((j) => j.id)).toEqual(['draft-7-NEW-2', 'draft-7-NEW-1', 'draft-7']);
    expect((JSON.parse(stored() ?? '') as { id: string }[]).map((j) => j.id)).toEqual([
      'draft-7-NEW-2',
      'draft-7-NEW-1',
      'draft-7',
    ]);
  });

  it('two adds of one id at the same moment queue it once', async () => {
    const { queue, stored } = setup();
    // Both calls start before either has stored anything. The check for a queued id runs inside
    // the chain of writes, so the second one already sees the job of the first.
    await Promise.all([queue.add(job('draft-7', 3)), queue.add(job('draft-7', 3))]);
    expect(queue.jobs).toHaveLength(1);
    expect(JSON.parse(stored() ?? '')).toHaveLength(1);
  });

  it('reads the stored list once for the life of the object', async () => {
    const { queue, prefs } = setup('[{"id":"a","sku":"S"}]');
    const get = vi.spyOn(prefs, 'get');
    const first = queue.load();
    // Compares identity: callers that come while the read is under way share its promise instead
    // of starting another read.
    expect(queue.load()).toBe(first);
    // The add and the remove each load on their own, so this would give several reads if the
    // promise were not shared. No job 'c' exists, so removing it leaves the list as it is.
    await Promise.all([first, queue.add(job('b')), queue.remove(job('c'))]);
    await queue.load();
    expect(get).toHaveBeenCalledTimes(1);
    expect(queue.jobs.map((j) => j.id)).toEqual(['b', 'a']);
  });

  it('add loads by itself, and keeps what was stored', async () => {
    const { queue } = setup('[{"id":"old","sku":"S","count":2}]');
    expect(queue.loaded).toBe(false);
    await queue.add(job('new'));
    expect(queue.loaded).toBe(true);
    expect(queue.jobs.map((j) => j.id)).toEqual(['new', 'old']);
  });

  it('reads an older entry with only a draft number and a SKU', async () => {
    const { queue, clock } = setup('[{"draftId": 42, "sku": "S1"}]');
    await queue.load();
    // `toEqual` ignores the class and undefined properties, so a plain object can describe the
    // job. The time is the clock's, since the entry has none.
    expect(queue.jobs).toEqual([
      { id: 'draft-42', sku: 'S1', condition: '', count: 1, createdAt: clock.now(), note: undefined },
    ]);
  });

  // Each row gives a stored entry and only the fields worth checking. A count of 2.9 reads as 2,
  // digits past the milliseconds are dropped, and a null id falls back to the draft number.
  it.each([
    [
      'a full entry',
      { id: 'x', sku: 'S', condition: 'Nowy', count: 2.9, createdAt: '2025-03-05T09:07:41.512', note: 'n' },
      { id: 'x', count: 2, createdAt: now, note: 'n' },
    ],
    [
      'a time with microseconds',
      { id: 'x', sku: 'S', createdAt: '2025-03-05T09:07:41.512345' },
      { createdAt: now },
    ],
    [
      'nulls for the optional keys',
      { id: null, draftId: 3, sku: 'S', condition: null, count: null, createdAt: null, note: null },
      { id: 'draft-3', condition: '', count: 1, note: undefined },
    ],
    ['a draft number as text', { draftId: '9', sku: 'S' }, { id: 'draft-9' }],
    ['an empty SKU', { id: 'x', sku: '' }, { sku: '' }],
  ])('reads %s', async (_, entry, expected) => {
    const { queue } = setup(JSON.stringify([entry]));
    await queue.load();
    expect(queue.jobs).toHaveLength(1);
    expect(queue.jobs[0]).toMatchObject(expected);
  });

  // These are texts that give no time, and they cost the entry only its time. A time of another
  // type, such as a number, makes the whole list unreadable instead.
  it.each(['', '   ', 'yesterday', '05.03.2025 09:07'])(
    'an unreadable time %j reads as the time of reading',
    async (createdAt) => {
      const { queue, clock } = setup(JSON.stringify([{ id: 'x', sku: 'S', createdAt }]));
      await queue.load();
      expect(queue.jobs[0]?.createdAt).toEqual(clock.now());
    },
  );

  // Several rows put a good entry beside the bad one, to show that the good one is not rescued.
  it.each([
    ['not JSON', '[{"id":"a","sku":'],
    ['not a list', '{"id":"a","sku":"S"}'],
    ['an entry that is not an object', '[{"id":"a","sku":"S"}, 3]'],
    ['an entry without "sku"', '[{"id":"a","sku":"S"}, {"id":"b"}]'],
    ['a SKU that is a number', '[{"id":"a","sku":5}]'],
    ['an id that is a number', '[{"id":5,"sku":"S"}]'],
    ['neither an id nor a draft number', '[{"sku":"S"}]'],
    ['a count that is text', '[{"id":"a","sku":"S","count":"2"}]'],
    ['a time that is a number', '[{"id":"a","sku":"S","createdAt":1741165661512}]'],
    ['a note that is not text', '[{"id":"a","sku":"S","note":false}]'],
  ])('a stored list with %s reads as empty, silently, and stays until the next write', async (_, text) => {
    const { queue, stored, announced } = setup(text);
    await queue.load();
    expect(queue.jobs).toEqual([]);
    expect(queue.loaded).toBe(true);
    // The single announcement is the one a successful load makes as well; the list counts as
    // loaded.
    expect(announced).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(text);
    await queue.add(job('draft-1'));
    // The write replaces the unreadable text completely: the new job stands alone, without the
    // good entry 'a' that some rows contain.
    expect(JSON.parse(stored() ?? '')).toEqual([LabelJob.toJson(job('draft-1'))]);
  });

  // Entries are admitted from the last to the first. In the second row 'draft-1' and then S2 under
  // 'a' come in, so S1 finds 'a' taken and becomes 'a-S1' at the front.
  it.each([
    [
      'the same SKU keeps only its first entry',
      '[{"id":"a","sku":"S1"},{"id":"a","sku":"S1"}]',
      [['a', 'S1']],
    ],
    [
      'another SKU keeps both, the newer under an id of its own',
      '[{"id":"a","sku":"S1"},{"id":"a","sku":"S2"},{"draftId":1,"sku":"S3"}]',
      [
        ['a-S1', 'S1'],
        ['a', 'S2'],
        ['draft-1', 'S3'],
      ],
    ],
  ])('an id stored twice with %s', async (_, text, expected) => {
    const { queue } = setup(text);
    await queue.load();
    expect(queue.jobs.map((j) => [j.id, j.sku])).toEqual(expected);
  });

  it('a job with a note keeps it through a write and a read; one without has no "note" key', async () => {
    const first = setup();
    await first.queue.add(job('a', 1, { note: 'Zwrot — przeklej etykietę (było: X)' }));
    await first.queue.add(job('b'));
    const stored = JSON.parse(first.stored() ?? '') as object[];
    // Index 0 is job 'b', the newer one, which has no note.
    expect(stored[0]).not.toHaveProperty('note');
    // A new queue over the text the first one wrote, so the comparison covers writing and reading
    // together.
    const again = setup(first.stored());
    await again.queue.load();
    expect(again.queue.jobs).toEqual(first.queue.jobs);
  });

  it('remove drops every job of that id; removing an unknown job still writes and announces', async () => {
    const { queue, prefs, announced, stored } = setup('[{"id":"a","sku":"S"},{"id":"b","sku":"S"}]');
    // The stored SKU is 'S' while this job carries 'SKU-a': removal goes by the id alone.
    await queue.remove(job('a'));
    expect(queue.jobs.map((j) => j.id)).toEqual(['b']);
    const set = vi.spyOn(prefs, 'set');
    announced.mockClear();
    await queue.remove(job('zzz'));
    // Filtering gives a list even when nothing matched, and only undefined stops a change before
    // the write.
    expect(set).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(JSON.parse(stored() ?? '')).toHaveLength(1);
  });

  it('writes reach the store in order, so the newest list is the one kept', async () => {
    const { queue, prefs, stored } = setup();
    await queue.load();
    const order: string[] = [];
    // The executor of a promise runs at once, so this is assigned before use, which the compiler
    // cannot see by itself.
    let releaseFirst!: () => void;
    const firstWrite = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Taken before the spy replaces the method, otherwise the mocks below would call themselves.
    // Binding keeps the store as `this`.
    const set = prefs.set.bind(prefs);
    vi.spyOn(prefs, 'set')
      .mockImplementationOnce(async (key, value) => {
        await firstWrite;
        order.push(value);
        return set(key, value);
      })
      .mockImplementation(async (key, value) => {
        order.push(value);
        return set(key, value);
      });
    const a = queue.add(job('a'));
    const b = queue.add(job('b'));
    // Gives a second write the chance to run, so an empty `order` means that it was held back.
    await flushPromises();
    // The second write waits for the slow first one instead of overtaking it.
    expect(order).toEqual([]);
    releaseFirst();
    await Promise.all([a, b]);
    // One job, then two: the second change starts from the list that the first one stored.
    expect(order.map((text) => (JSON.parse(text) as unknown[]).length)).toEqual([1, 2]);
    expect(JSON.parse(stored() ?? '')).toHaveLength(2);
  });

  it('a failing store reaches the caller of add, and a failed read is tried again', async () => {
    const { queue, prefs } = setup();
    // Only the first read fails. The queue then forgets the failed promise, so the next add reads
    // again instead of receiving the old error.
    vi.spyOn(prefs, 'get').mockRejectedValueOnce(new Error('store down'));
    await expect(queue.add(job('a'))).rejects.toThrow('store down');
    await queue.add(job('a'));
    expect(queue.jobs.map((j) => j.id)).toEqual(['a']);
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(queue.add(job('b'))).rejects.toThrow('disk full');
  });

  it.each([
    ['add', (queue: LabelQueue) => queue.add(job('b'))],
    ['remove', (queue: LabelQueue) => queue.remove(job('a'))],
  ])('a failing store fails %s and leaves the list as the store holds it', async (_, change) => {
    // The short form of the entry matters: any rewrite would add further keys and show up in the
    // comparison of the text.
    const { queue, prefs, stored, announced } = setup('[{"id":"a","sku":"SKU-a"}]');
    await queue.load();
    announced.mockClear();
    vi.spyOn(prefs, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(change(queue)).rejects.toThrow('disk full');
    // The list in memory is replaced after the write succeeds, so a failed add shows no 'b' and a
    // failed remove still shows 'a'.
    expect(queue.jobs.map((j) => j.id)).toEqual(['a']);
    expect(stored()).toBe('[{"id":"a","sku":"SKU-a"}]');
    expect(announced).not.toHaveBeenCalled();
    // The next change starts from the stored list.
    await queue.add(job('c'));
    // The failure goes to its caller but not into the chain of writes, so later changes still run.
    expect(queue.jobs.map((j) => j.id)).toEqual(['c', 'a']);
  });
});
