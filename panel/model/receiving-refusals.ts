// The refusals of receiving: HttpErrors with the Polish message the app shows and the code its
// screens compare.

import { HttpError } from '../http.ts';
import type { ReceivingDraft } from './receiving-draft.ts';
import type { Condition } from './warehouse.ts';

export const conflict = (code: string, message: string): HttpError => new HttpError(409, code, message);

export function draftGone(id: number): HttpError {
  return new HttpError(404, 'not_found', `Nie znaleziono przyjęcia (id ${id}).`);
}

export function oneReturnedUnit(): HttpError {
  return new HttpError(
    422,
    'quantity_not_allowed',
    'Zwrot to jedna sprzedana sztuka — ilość musi wynosić 1.',
    { field: 'quantity' },
  );
}

export function fnskuRefusal(): HttpError {
  return new HttpError(
    422,
    'fnsku_unavailable',
    'Kody FNSKU nie są jeszcze obsługiwane. Zeskanuj LPN, Lager ID albo EAN produktu.',
  );
}

export function receivedRefusal(draft: ReceivingDraft): HttpError {
  const sku = draft.confirmation?.sku;
  const as = sku === undefined ? '' : ` jako ${sku}`;
  return conflict(
    'already_received',
    `Ten produkt został już przyjęty${as} (przyjął: ${draft.owner.name}). Nie przyjmuj go drugi raz.`,
  );
}

export function mismatch(current: Condition | null, sent: Condition): HttpError {
  return conflict(
    'condition_mismatch',
    current === null
      ? `Karta nie ma jeszcze wybranego stanu, a zatwierdzasz „${sent}”. Wybierz stan i zatwierdź ponownie.`
      : `Stan na karcie to „${current}”, a zatwierdzasz „${sent}”. Sprawdź stan i zatwierdź ponownie.`,
  );
}
