// The pack-order screen's own dialogs: where to take a unit from, the problem report, and the
// result of a finished order.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pieces } from '../core/format';
import { Unbroken } from '../ui/code-text';
import { AppDialog, choose } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors, emphasisedButtonSx, quietButtonSx } from '../ui/theme';
import type { FinishResult, PackItem, PackPick, ShelfOption } from './models';

/** "A-01 — 2 szt.", "Bez półki — 1 szt.". */
export function shelfOptionLabel(option: ShelfOption): string {
  // Only an undefined code reads as "Bez półki"; an empty text would leave nothing before the
  // dash. The count is shown even when it is 1, whereas `whereText` in the models drops it there.
  return `${option.code ?? 'Bez półki'} — ${pieces(option.count)}`;
}

/** The shelf to take a unit from, or undefined when the user chose nothing. */
export function chooseShelfOption(
  navigator: Navigator,
  message: string,
  options: readonly ShelfOption[],
): Promise<ShelfOption | undefined> {
  // Each choice carries the whole `ShelfOption` as its value, so picking the units on no shelf
  // gives an object whose `code` is undefined. That stays distinct from the undefined of a closed
  // chooser, so a caller must test the result itself before looking at its `code`. An option with
  // code "A-01" gets the test id "shelf-A-01", one without a code "shelf-none".
  return choose(navigator, {
    title: 'Z której półki?',
    message,
    testId: 'shelfChooser',
    options: options.map((option) => ({
      value: option,
      label: shelfOptionLabel(option),
      code: option.code !== undefined,
      testId: `shelf-${option.code ?? 'none'}`,
    })),
  });
}

/**
 * Keeps the typed text in its own state and hands it over only through `handle.close(text)`.
 * "Anuluj" closes with no value, which is how the caller tells a cancelled report from one sent
 * blank.
 */
function ProblemDialog({ handle }: { handle: RouteHandle<string> }) {
  // Starts as an empty text, not undefined, so the field is controlled from its first render.
  // Pressing "Zgłoś" at once therefore returns '', which is still a sent report.
  const [text, setText] = useState('');
  return (
    <AppDialog
      handle={handle}
      title="Zgłoś problem"
      testId="problemDialog"
      actions={
        <>
          <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="problemCancel">
            Anuluj
          </Button>
          <Button
            variant="contained"
            sx={emphasisedButtonSx}
            onClick={() => handle.close(text)}
            data-testid="problemSend"
          >
            Zgłoś
          </Button>
        </>
      }
    >
      <TextField
        value={text}
        onChange={(event) => setText(event.target.value)}
        multiline
        maxRows={3}
        minRows={3}
        fullWidth
        autoFocus
        placeholder="np. brak drugiej sztuki, produkt uszkodzony"
        slotProps={{
          htmlInput: { 'data-testid': 'problemNote', 'aria-label': 'Opis problemu', style: { fontSize: 17 } },
        }}
        sx={{ mt: 0.5 }}
      />
    </AppDialog>
  );
}

/** The report's text as typed (untrimmed), or undefined unless "Zgłoś" was pressed. */
export function askProblem(navigator: Navigator): Promise<string | undefined> {
  // The form is a component of its own because it uses a hook; this callback only passes the
  // handle on.
  return navigator.showDialog<string>((handle) => <ProblemDialog handle={handle} />);
}

/** True for "Następne zamówienie", false for "Lista"; only a button closes it. */
export async function showPacked(navigator: Navigator, result: FinishResult): Promise<boolean> {
  const next = await navigator.showDialog<boolean>((handle) => {
    // Works together with `dismissible={false}` below to keep the dialog open until a button calls
    // `handle.close`. It is set inside the callback because the handle is available only there.
    handle.setWillPop(() => false);
    // No title is passed, as the heading is drawn in the body under the icon. With 3 units packed
    // and a label note, the text is the count, a blank line, then the note; `pre-line` is what
    // keeps those line breaks visible.
    return (
      <AppDialog
        handle={handle}
        dismissible={false}
        testId="packedDialog"
        actions={
          <>
            <Button onClick={() => handle.close(false)} sx={quietButtonSx} data-testid="packList">
              Lista
            </Button>
            <Button
              variant="contained"
              sx={emphasisedButtonSx}
              onClick={() => handle.close(true)}
              data-testid="packNext"
            >
              Następne zamówienie
            </Button>
          </>
        }
      >
        <CheckCircleIcon sx={{ fontSize: 64, color: colors.green, display: 'block', mx: 'auto' }} />
        <Typography
          variant="h6"
          component="h2"
          data-testid="packedTitle"
          sx={{ fontWeight: 800, color: colors.darkGreen, textAlign: 'center', mt: 1, mb: 1 }}
        >
          {`Spakowano ${result.number}`}
        </Typography>
        <Typography
          data-testid="packedText"
          sx={{ fontSize: 17, lineHeight: 1.4, whiteSpace: 'pre-line', textAlign: 'center' }}
        >
          {pieces(result.packed) + (result.labelInfo !== undefined ? `\n\n${result.labelInfo}` : '')}
        </Typography>
      </AppDialog>
    );
  });
  // The dialog's result may also be undefined; comparing with true makes that count as "Lista", so
  // the next order opens only on an explicit request.
  return next === true;
}

/** Whether to undo a scan; the shelf code is never split at its hyphens. Only "Cofnij" says yes. */
export async function askUndo(navigator: Navigator, item: PackItem, pick: PackPick): Promise<boolean> {
  // The leading blank belongs to this piece, so a pick without an `lpn` leaves no double space:
  // "SKU1 (L7) wróci" against "SKU1 wróci".
  const lpn = pick.lpn !== undefined ? ` (${pick.lpn})` : '';
  // Only asks: undoing the scan is left to the caller. The place named comes from the pick, not
  // from `item.shelves`, which lists where free units lie and may not include the shelf this unit
  // came from.
  const yes = await navigator.showDialog<boolean>((handle) => (
    <AppDialog
      handle={handle}
      title="Cofnąć skan?"
      testId="unpickDialog"
      actions={
        <>
          <Button onClick={() => handle.close(false)} sx={quietButtonSx} data-testid="unpickNo">
            Nie
          </Button>
          <Button
            variant="contained"
            sx={emphasisedButtonSx}
            onClick={() => handle.close(true)}
            data-testid="unpickYes"
          >
            Cofnij
          </Button>
        </>
      }
    >
      <Typography data-testid="unpickText" sx={{ fontSize: 16, lineHeight: 1.35 }}>
        {`${item.sku}${lpn} wróci jako niezebrany. `}
        {/* The panel puts it back where it was taken from, so the packer is told that very place. */}
        {pick.fromLocationCode === undefined ? (
          'Odłóż go z powrotem do towaru bez półki.'
        ) : (
          <>
            {'Odłóż go na półkę '}
            <Unbroken>{pick.fromLocationCode}</Unbroken>.
          </>
        )}
      </Typography>
    </AppDialog>
  ));
  // "Nie" gives false and a dialog closed without an answer gives undefined; both leave the scan
  // as it is.
  return yes === true;
}
