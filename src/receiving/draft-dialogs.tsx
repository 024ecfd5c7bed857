// The draft screen's own dialogs: the menu, the number of pieces, the confirmation and its text,
// and leaving with edits not saved.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../core/api';
import { chooseFromMenu } from '../ui/app-bar-menu';
import { AppDialog, confirm } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors, emphasisedButtonSx, quietButtonSx } from '../ui/theme';
import type { DraftController } from './draft-controller';
import { readWholeNumber } from './draft-fields';

export type DraftMenuItem = 'refresh' | 'cancel';

/** The title bar's menu, below its button; the back gesture closes it with nothing chosen. */
export function chooseDraftMenu(
  navigator: Navigator,
  anchor: HTMLElement,
): Promise<DraftMenuItem | undefined> {
  return chooseFromMenu<DraftMenuItem>(navigator, anchor, [
    { value: 'refresh', label: 'Odśwież', testId: 'refresh' },
    { value: 'cancel', label: 'Anuluj przyjęcie', testId: 'cancel' },
  ]);
}

function QuantityDialog({
  handle,
  initial,
  max,
}: {
  handle: RouteHandle<number>;
  initial: number;
  max: number;
}) {
  const [text, setText] = useState(String(initial));
  const ok = () => handle.close(readWholeNumber(text));
  return (
    <AppDialog
      handle={handle}
      title="Ilość sztuk"
      testId="quantityDialog"
      actions={
        <>
          <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="quantityCancel">
            Anuluj
          </Button>
          <Button variant="contained" onClick={ok} sx={emphasisedButtonSx} data-testid="quantityOk">
            OK
          </Button>
        </>
      }
    >
      <TextField
        value={text}
        autoFocus
        onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') ok();
        }}
        helperText={`Od 1 do ${max}`}
        sx={{ mt: 0.5 }}
        slotProps={{
          htmlInput: {
            'data-testid': 'quantityField',
            'aria-label': 'Ilość sztuk',
            inputMode: 'numeric',
            pattern: '[0-9]*',
            enterKeyHint: 'done',
            style: { fontSize: 24, fontWeight: 700 },
          },
          formHelperText: { sx: { fontSize: 14, mx: 0 } },
        }}
      />
    </AppDialog>
  );
}

/** The typed number of pieces as a whole number, unclamped; undefined for "Anuluj" or no number. */
export function askDraftQuantity(
  navigator: Navigator,
  initial: number,
  max: number,
): Promise<number | undefined> {
  return navigator.showDialog<number>((handle) => (
    <QuantityDialog handle={handle} initial={initial} max={max} />
  ));
}

export interface ConfirmationText {
  readonly question: string;
  /** Grey lines under the question. */
  readonly details: readonly string[];
  /** The red "no photos" line. */
  readonly noPhotos: boolean;
}

const answerSx = { minWidth: 110, minHeight: 50, width: 'auto', fontSize: 17 } as const;

/** "TAK": true; "NIE, zmień": false; the back gesture: undefined. A tap outside does nothing. */
export function askConfirmation(navigator: Navigator, text: ConfirmationText): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((handle) => (
    <AppDialog
      handle={handle}
      title="Potwierdź stan"
      dismissible={false}
      testId="confirmDialog"
      actions={
        <>
          <Button
            variant="outlined"
            onClick={() => handle.close(false)}
            sx={{ ...answerSx, mr: 'auto' }}
            data-testid="confirmNo"
          >
            NIE, zmień
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close(true)}
            sx={answerSx}
            data-testid="confirmYes"
          >
            TAK
          </Button>
        </>
      }
    >
      <Typography
        data-testid="confirmQuestion"
        sx={{ fontWeight: 700, fontSize: 19, lineHeight: 1.3, color: colors.darkGreen }}
      >
        {text.question}
      </Typography>
      <Typography data-testid="confirmDetails" sx={{ color: colors.grey, whiteSpace: 'pre-line', mt: 1.5 }}>
        {text.details.join('\n')}
      </Typography>
      {text.noPhotos && (
        <Typography data-testid="confirmNoPhotos" sx={{ color: colors.red, fontWeight: 600, mt: 1 }}>
          Uwaga: brak zdjęć.
        </Typography>
      )}
    </AppDialog>
  ));
}

/** Asked when the last edits could not be saved on the way out; true only for "Wyjdź". */
export function askLeaveUnsaved(navigator: Navigator, message: string): Promise<boolean> {
  return confirm(navigator, {
    title: 'Nie zapisano zmian',
    text: `${message}\n\nWyjść mimo to? Ostatnie zmiany przepadną.`,
    yes: 'Wyjdź',
    no: 'Zostań',
    testId: 'leaveDialog',
  });
}

/** Asked when the confirmation got no answer; true only for "Ponów". */
export function askRetryConfirmation(navigator: Navigator, message: string, title: string): Promise<boolean> {
  return confirm(navigator, {
    title,
    text: `${message}\n\nPonowienie jest bezpieczne — produkt nie zostanie przyjęty drugi raz.`,
    yes: 'Ponów',
    no: 'Później',
    testId: 'noAnswerDialog',
  });
}

/** True only for the red "Anuluj przyjęcie". */
export function askCancelDraft(navigator: Navigator): Promise<boolean> {
  return confirm(navigator, {
    title: 'Anulować przyjęcie?',
    text: 'Zdjęcia i wpisane dane zostaną usunięte, a produkt wróci na listę oczekujących.',
    yes: 'Anuluj przyjęcie',
    no: 'Nie',
    destructive: true,
    testId: 'cancelDialog',
  });
}

/** The confirmation dialog's texts, from the controller's state as it is now. */
export function confirmationText(controller: DraftController): ConfirmationText {
  const { draft, preview, photos } = controller.view;
  const question =
    preview.confirmQuestion ??
    `Wybrany stan: ${(draft.condition ?? '').toLocaleUpperCase('pl-PL')}. Czy jest to prawidłowy stan?`;
  const details: string[] = [];
  if (preview.sku !== undefined) {
    details.push(`${preview.mode === 'counter' ? 'Istniejący SKU: ' : 'SKU: '}${preview.sku}`);
  }
  details.push(`Ilość: ${controller.quantity} szt. · zdjęć: ${photos.length}`);
  return { question, details, noPhotos: photos.length === 0 };
}

/**
 * Waits until every edit is on the server: the pending ones, those put back after a save that
 * got no answer, and those made meanwhile. Fails with the save's error, or with the last save's
 * message when a refused save left its edits unsaved.
 */
export async function saveEverything(controller: DraftController): Promise<void> {
  do {
    await controller.flush();
  } while (controller.saving);
  if (controller.saveError !== undefined)
    throw new ApiException({ status: 0, message: controller.saveError });
}
