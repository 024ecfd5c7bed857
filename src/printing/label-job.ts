// One entry of the label queue, and its stored form. The form is read back by rules that also
// accept the older entries, which kept the draft's number under "draftId" instead of an id.
import { localIsoTime } from '../core/format';
import { MalformedAnswer, parseIsoDate, type Fields, type JsonObject } from '../core/json';

/** SKU labels waiting to be made and stuck on. */
export interface LabelJob {
  /** No two jobs in a queue share an id. */
  readonly id: string;
  readonly sku: string;
  /** May be empty. */
  readonly condition: string;
  /** How many labels. */
  readonly count: number;
  /** When the job was queued (local time). */
  readonly createdAt: Date;
  /** An instruction shown with the job. */
  readonly note: string | undefined;
}

export interface LabelJobInit {
  readonly id: string;
  readonly sku: string;
  readonly condition?: string | undefined;
  readonly count: number;
  readonly createdAt: Date;
  readonly note?: string | undefined;
}

/** Local time with milliseconds and no zone designator: "2025-03-05T09:07:41.512". */
function storedTime(date: Date): string {
  // localIsoTime ends in the zone offset ("+01:00"); the stored form has none.
  return localIsoTime(date).slice(0, -'+00:00'.length);
}

/** The id of an entry: its own text, else "draft-" and the older form's draft number. */
function storedId(f: Fields): string {
  const id = f.optionalText('id');
  if (id !== undefined) return id;
  const draftId = f.json.draftId;
  if (typeof draftId === 'number' || typeof draftId === 'string') return `draft-${draftId}`;
  throw new MalformedAnswer(f.path ? `${f.path}.id` : 'id', 'expected an id or a draft number');
}

export const LabelJob = Object.freeze({
  create(init: LabelJobInit): LabelJob {
    return Object.freeze({
      id: init.id,
      sku: init.sku,
      condition: init.condition ?? '',
      count: Math.trunc(init.count),
      createdAt: init.createdAt,
      note: init.note,
    });
  },

  /** The same job under another id. */
  withId(job: LabelJob, id: string): LabelJob {
    return Object.freeze({ ...job, id });
  },

  /** The stored object, keys in their fixed order; no "note" key when there is no note. */
  toJson(job: LabelJob): JsonObject {
    const stored: JsonObject = {
      id: job.id,
      sku: job.sku,
      condition: job.condition,
      count: Math.trunc(job.count),
      createdAt: storedTime(job.createdAt),
    };
    if (job.note !== undefined) stored.note = job.note;
    return stored;
  },

  /** Reads a stored object; `now` stands in for a missing or unreadable time. Throws MalformedAnswer. */
  fromJson(f: Fields, now: Date): LabelJob {
    const createdAt = f.optionalText('createdAt');
    return Object.freeze({
      id: storedId(f),
      sku: f.requiredText('sku'),
      condition: f.strictText('condition'),
      count: f.strictInteger('count', 1),
      createdAt: (createdAt === undefined ? undefined : parseIsoDate(createdAt)) ?? now,
      note: f.optionalText('note'),
    });
  },
});
