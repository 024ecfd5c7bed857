// Put-away codes that waited on the device, sent once the panel answers: each goes the live
// loop's own way, its move recorded before it is sent, and what needs the worker becomes a to-do.
import { Operation } from '../core/api';
import { fields, isJsonObject, type Json, type JsonObject } from '../core/json';
import { outcomeUnknown } from '../core/lost-answers';
import type { Outbox, OutboxEntry, OutboxNote, OutboxTodo } from '../core/outbox';
import type { OutboxHandler } from '../core/outbox-sender';
import { placeCountFromJson } from '../core/place-count';
import { shelfProductFromJson, type ShelfProduct } from './models';
import {
  askLater,
  moveFromJson,
  moveToJson,
  putAwayCode,
  sendDecided,
  sendMove,
  switchedText,
  switchQuestion,
  type Asker,
  type PlannedMove,
  type Question,
  type Turn,
} from './put-away-steps';
import type { ShelvesApi } from './shelves-api';

/** All put-away codes of a user go in one line, in the order scanned. */
export const PUT_AWAY_GROUP = 'putAway';

/** How far a waiting code got, as its entry's `step` holds it. */
export interface PutAwayStep {
  /** The target the worker chose for it after a shelf code scanned before it. */
  readonly shelf?: string;
  /** The product the worker chose for a code of several. */
  readonly sku?: string;
  /** The move decided and sent (or about to be): it goes again exactly so. */
  readonly move?: PlannedMove;
}

export function stepOf(entry: OutboxEntry): PutAwayStep {
  const step = entry.step ?? {};
  const { shelf, sku } = step;
  const move = moveFromJson(step['move']);
  return {
    ...(typeof shelf === 'string' ? { shelf } : {}),
    ...(typeof sku === 'string' ? { sku } : {}),
    ...(move !== undefined ? { move } : {}),
  };
}

function stepToJson(step: PutAwayStep): JsonObject {
  const json: JsonObject = {};
  if (step.shelf !== undefined) json['shelf'] = step.shelf;
  if (step.sku !== undefined) json['sku'] = step.sku;
  if (step.move !== undefined) json['move'] = moveToJson(step.move);
  return json;
}

/** The shelf a waiting code goes onto. */
export function targetOf(entry: OutboxEntry): string {
  const shelf = stepOf(entry).shelf ?? entry.context['shelf'];
  return typeof shelf === 'string' ? shelf : '';
}

/** What a to-do asks, as its `data` tells. */
export type PutAwayTodo =
  | Question
  | { readonly kind: 'refused' }
  /** Anything else (a failure of the device's own): tried again as it is. */
  | { readonly kind: 'other' };

export function todoOf(todo: OutboxTodo): PutAwayTodo {
  const data = todo.data;
  try {
    switch (data['question']) {
      case 'shelf': {
        const { shelf, from } = data;
        if (typeof shelf === 'string' && typeof from === 'string') return { kind: 'shelf', shelf, from };
        break;
      }
      case 'product':
        return { kind: 'product', message: todo.text, products: objects(data['products']).map(productOf) };
      case 'source': {
        const { product, to } = data;
        if (typeof to !== 'string' || product === undefined || !isJsonObject(product)) break;
        const places = objects(data['places']).map((p) => placeCountFromJson(fields(p)));
        return { kind: 'source', message: todo.text, product: productOf(product), to, places };
      }
      case 'refused':
        return { kind: 'refused' };
    }
  } catch {
    // A damaged to-do is tried again as it is.
  }
  return { kind: 'other' };
}

const productOf = (json: JsonObject): ShelfProduct => shelfProductFromJson(fields(json));

function objects(json: Json | undefined): JsonObject[] {
  return Array.isArray(json) ? json.filter((j): j is JsonObject => isJsonObject(j)) : [];
}

function productToJson(p: ShelfProduct): JsonObject {
  const json: JsonObject = { id: p.id, sku: p.sku, count: p.count };
  if (p.name !== undefined) json['name'] = p.name;
  if (p.condition !== undefined) json['condition'] = p.condition;
  if (p.mainPhotoId !== undefined) json['mainPhotoId'] = p.mainPhotoId;
  return json;
}

/** The to-do a question becomes, and the log line that says it waits. */
function questionTodo(question: Question, code: string): { todo: OutboxTodo; line: [string, string] } {
  switch (question.kind) {
    case 'shelf':
      return {
        todo: {
          text: switchQuestion(question.shelf, question.from),
          data: { question: 'shelf', shelf: question.shelf, from: question.from },
          // The codes after it wait: which shelf they go onto is the answer.
          blocks: true,
        },
        line: [question.shelf, `Zeskanowano półkę ${question.shelf} — czeka na decyzję.`],
      };
    case 'product':
      return {
        todo: {
          text: question.message,
          data: { question: 'product', products: question.products.map(productToJson) },
          blocks: false,
        },
        line: [code, 'Kilka produktów — czeka na wybór.'],
      };
    case 'source':
      return {
        todo: {
          text: question.message,
          data: {
            question: 'source',
            product: productToJson(question.product),
            to: question.to,
            places: question.places.map((p) => ({ code: p.code, count: p.count, active: p.active })),
          },
          blocks: false,
        },
        line: [
          question.product.sku,
          `${question.product.sku} nie ma sztuk bez półki — czeka na wybór półki.`,
        ],
      };
  }
}

/** The note of a shelf switch answered for a waiting shelf code: the screen's target follows. */
export function switchOf(note: OutboxNote): { from: string; to: string } | undefined {
  const answer = note.answer;
  if (answer === undefined) return undefined;
  const { switchedFrom, switchedTo } = answer;
  return typeof switchedFrom === 'string' && typeof switchedTo === 'string'
    ? { from: switchedFrom, to: switchedTo }
    : undefined;
}

/**
 * The worker's answer to a waiting shelf code: on yes, the codes scanned after it (not yet
 * sent) go onto the new shelf; either way the shelf code is done.
 */
export async function answerShelf(
  outbox: Outbox,
  entry: OutboxEntry,
  yes: boolean,
  scanned?: string,
): Promise<void> {
  const from = targetOf(entry);
  const todo = entry.todo === undefined ? undefined : todoOf(entry.todo);
  const shelf = scanned ?? (todo?.kind === 'shelf' ? todo.shelf : entry.code);
  if (yes) await retarget(outbox, entry, shelf);
  await outbox.remove(entry.id);
  outbox.report({
    entry,
    tone: 'info',
    code: shelf,
    text: yes ? switchedText(shelf) : `Odkładasz dalej na ${from}.`,
    answer: yes ? { switchedFrom: from, switchedTo: shelf } : undefined,
  });
}

async function retarget(outbox: Outbox, entry: OutboxEntry, shelf: string): Promise<void> {
  const from = targetOf(entry);
  const group = outbox.inGroup(entry.group);
  const later = group.slice(group.findIndex((e) => e.id === entry.id) + 1);
  for (const next of later) {
    const step = stepOf(next);
    if (step.move !== undefined || targetOf(next) !== from) continue;
    await outbox.update(next.id, { step: stepToJson({ ...step, shelf }) });
  }
}

/** Sends the waiting code as the outbox does: every question becomes a to-do. */
export function putAwayHandler(api: ShelvesApi): OutboxHandler {
  return (entry, outbox) => sendEntry(api, entry, outbox, askLater);
}

/**
 * Sends one waiting code as the live loop would have, from where it got: a recorded move goes
 * again exactly so under the same id; otherwise the code is scanned and decided now, the move
 * recorded before it is sent. `ask` answers the questions now (the worker at the to-do list) or
 * leaves them for later.
 */
export async function sendEntry(
  api: ShelvesApi,
  entry: OutboxEntry,
  outbox: Outbox,
  ask: Asker,
  start: PutAwayStep = stepOf(entry),
): Promise<'done' | 'noAnswer'> {
  const operation = new Operation(entry.operation);
  const run = {
    api,
    shelf: start.shelf ?? targetOf(entry),
    ask,
    send: async (move: PlannedMove) => {
      await outbox.update(entry.id, { step: stepToJson({ ...start, move }) });
      return sendMove(api, move, operation);
    },
  };
  const turn =
    start.move !== undefined
      ? await sendDecided(run, start.move)
      : await putAwayCode(run, entry.code, start.sku);
  return settle(outbox, entry, start, turn);
}

async function settle(
  outbox: Outbox,
  entry: OutboxEntry,
  start: PutAwayStep,
  turn: Turn,
): Promise<'done' | 'noAnswer'> {
  const report = (tone: OutboxNote['tone'], code: string, text: string) =>
    outbox.report({ entry, tone, code, text, answer: undefined });
  switch (turn.kind) {
    case 'lost':
      return 'noAnswer';
    case 'line': {
      const { kind, code, text } = turn.line;
      if (kind === 'error') {
        await outbox.update(entry.id, { todo: refusal(text) });
        report('refused', code, text);
        return 'done';
      }
      await outbox.remove(entry.id);
      report(turn.placed ? 'good' : 'info', code, text);
      return 'done';
    }
    case 'switched':
      // Only a worker answering now gets here.
      await answerShelf(outbox, entry, true, turn.shelf);
      return 'done';
    case 'kept':
      await answerShelf(outbox, entry, false);
      return 'done';
    case 'nothing':
      await outbox.remove(entry.id);
      report('info', entry.code, 'Pominięto — nic nie odłożono.');
      return 'done';
    case 'ask': {
      const { todo, line } = questionTodo(turn.question, entry.code);
      await outbox.update(entry.id, { todo });
      report('info', line[0], line[1]);
      return 'done';
    }
    case 'failed': {
      const { error, move } = turn;
      const code = move?.sku ?? entry.code;
      const message = error.message;
      if (outcomeUnknown(error)) {
        // Whether the move was made is unknown: a try again sends it under the same id.
        await outbox.update(entry.id, { todo: refusal(message) });
      } else {
        // Refused: the action ends, and a try again decides anew under a new id.
        await outbox.update(entry.id, {
          todo: refusal(message),
          step: stepToJson({ ...start, move: undefined }),
          operation: new Operation().key,
        });
      }
      report('refused', code, message);
      return 'done';
    }
  }
}

function refusal(text: string): OutboxTodo {
  return { text, data: { question: 'refused' }, blocks: false };
}
