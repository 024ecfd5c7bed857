// Faults that tests inject per path, and the switch that takes the whole API down.

import { pathMatches } from '../http.ts';

export interface Fault {
  id: number;
  path: string;
  /** Upper case; null applies to every method but OPTIONS, so preflights still pass. */
  method: string | null;
  delayMs: number;
  /** Close the connection before the handler runs: nothing is applied, nothing answered. */
  drop: boolean;
  /** Run the handler to its end, then close the connection unanswered: applied, but the answer is lost. */
  dropAnswer: boolean;
  /** With dropAnswer: the browser's own resend of the request is let through to the handler. */
  letResend: boolean;
  status: number | null;
  /** A raw answer, sent as it is. */
  body: string | null;
  /** A JSON answer; undefined when none was given (null is a valid JSON answer). */
  json: unknown;
  /** How many more requests it applies to; null for no limit. */
  remaining: number | null;
}

export type FaultInput = Omit<Fault, 'id'>;

/** A fault that ends in a closed connection instead of an answer. */
export function dropsConnection(fault: Fault): boolean {
  return fault.drop || fault.dropAnswer;
}

export class Faults {
  private list: Fault[] = [];
  /** While set and in the future, /api/* connections are dropped unanswered. */
  private downUntil: number | null = null;
  private nextId = 1;
  /** When a page's request was last dropped, per method and path: its silent resend follows at once. */
  private readonly droppedAt = new Map<string, number>();

  /** No faults, and the API up. */
  reset(): void {
    this.clear();
    this.downUntil = null;
  }

  /** A page's request was dropped (before or after its handler). */
  noteDropped(method: string, path: string): void {
    this.droppedAt.set(`${method} ${path}`, Date.now());
  }

  /** Whether this request follows a page's dropped one within `windowMs`; asks once per drop. */
  followsDrop(method: string, path: string, windowMs: number): boolean {
    const key = `${method} ${path}`;
    const at = this.droppedAt.get(key);
    if (at === undefined) return false;
    this.droppedAt.delete(key);
    return Date.now() - at <= windowMs;
  }

  add(fault: FaultInput): Fault {
    const added = { ...fault, id: this.nextId++ };
    this.list.push(added);
    return added;
  }

  clear(): void {
    this.list = [];
    this.droppedAt.clear();
  }

  /** The newest fault for this request, if any, without counting it as used. */
  find(method: string, path: string): Fault | null {
    return this.findIndexed(method, path)?.fault ?? null;
  }

  /** The newest fault for this request, counted as used. */
  take(method: string, path: string): Fault | null {
    const found = this.findIndexed(method, path);
    if (!found) return null;
    const { fault, index } = found;
    if (fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.list.splice(index, 1);
    }
    return fault;
  }

  private findIndexed(method: string, path: string): { fault: Fault; index: number } | null {
    for (let index = this.list.length - 1; index >= 0; index--) {
      const fault = this.list[index];
      if (!fault || !pathMatches(fault.path, path)) continue;
      if (fault.method === null ? method === 'OPTIONS' : fault.method !== method) continue;
      return { fault, index };
    }
    return null;
  }

  /** Drops every API connection for `ms`, or until `up()` when null. */
  down(ms: number | null): void {
    this.downUntil = ms === null ? Number.POSITIVE_INFINITY : Date.now() + ms;
  }

  up(): void {
    this.downUntil = null;
  }

  isDown(): boolean {
    if (this.downUntil === null) return false;
    if (this.downUntil > Date.now()) return true;
    this.downUntil = null;
    return false;
  }
}
