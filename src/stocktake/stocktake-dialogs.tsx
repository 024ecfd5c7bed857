// The counting screen's own dialogs: its menu and the question before finishing.
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { TextWithCodes } from '../ui/code-text';
import { chooseFromMenu } from '../ui/app-bar-menu';
import { AppDialog } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors, emphasisedButtonSx, quietButtonSx } from '../ui/theme';
import type { StocktakeView } from './models';

/**
 * What the menu reports back; it carries out neither action itself, that is left to the caller.
 */
export type StocktakeMenuItem = 'undo' | 'cancel';

/** The title bar's menu, below its button. */
export function chooseStocktakeMenu(
  navigator: Navigator,
  anchor: HTMLElement,
  canUndo: boolean,
): Promise<StocktakeMenuItem | undefined> {
  // `canUndo` disables the undo item rather than removing it, so the menu keeps its shape;
  // cancelling has no such condition.
  return chooseFromMenu<StocktakeMenuItem>(navigator, anchor, [
    { value: 'undo', label: 'Cofnij ostatni skan', testId: 'stUndo', disabled: !canUndo },
    { value: 'cancel', label: 'Anuluj rewizję', testId: 'stCancel' },
  ]);
}

function SumRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Already formatted by the caller, because the rows mix units (`3 szt.`) with plain numbers.
   */
  value: string;
  testId: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
      <Box sx={{ display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 16 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the totals of the count and asks whether to finish. It sends nothing to the server:
 * closing through `handle` with an object means finish, closing with no value means go on
 * counting, and `askFinish` passes that on. The rows for missing, extra and unknown appear when
 * there is something to tell.
 */
function FinishDialog({
  handle,
  view,
}: {
  handle: RouteHandle<{ moveExtras: boolean }>;
  view: StocktakeView;
}) {
  // Ticked from the start. The checkbox is drawn when some line has extras, so without extras the
  // answer still carries true.
  const [moveExtras, setMoveExtras] = useState(true);
  const code = view.stocktake.locationCode;
  // Compared line by line, not by the totals, because a shortage and a surplus can cancel out:
  // lines of 3 counted of 5 and 4 counted of 2 give 7 against 7 in total, yet both `missing` and
  // `extra` are true.
  const missing = view.lines.some((l) => l.counted < l.expected);
  // Also holds for a line with nothing expected, such as 1 counted of 0. It controls both the
  // surplus row and the checkbox; codes in `view.unknown` affect neither flag.
  const extra = view.lines.some((l) => l.counted > l.expected);
  return (
    <AppDialog
      handle={handle}
      testId="finishDialog"
      title={`Zakończyć rewizję ${code}?`}
      actions={
        <>
          <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="finishNo">
            Liczę dalej
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close({ moveExtras })}
            sx={emphasisedButtonSx}
            data-testid="finishYes"
          >
            Zakończ
          </Button>
        </>
      }
    >
      <Typography data-testid="finishTotals" sx={{ mb: 1.5, fontSize: 16 }}>
        {`W systemie: ${view.expected} szt. · policzono: ${view.counted} szt.`}
      </Typography>
      <SumRow
        testId="sumOk"
        icon={<CheckCircleIcon sx={{ color: colors.green }} />}
        label="Zgadza się"
        value={String(view.count)}
      />
      {missing && (
        <SumRow
          testId="sumMissing"
          icon={<RemoveCircleIcon sx={{ color: colors.red }} />}
          label="Brakuje"
          value={`${view.missingUnits} szt.`}
        />
      )}
      {extra && (
        <SumRow
          testId="sumExtra"
          icon={<AddCircleIcon sx={{ color: colors.blue }} />}
          label="Nadmiar"
          value={`${view.extraUnits} szt.`}
        />
      )}
      {view.unknown.length > 0 && (
        <SumRow
          testId="sumUnknown"
          icon={<HelpIcon sx={{ color: colors.grey }} />}
          label="Nieznane kody"
          value={String(view.unknown.length)}
        />
      )}
      {missing && (
        <Typography
          data-testid="missingNote"
          sx={{ color: colors.grey, fontSize: 14, mt: 1.5, lineHeight: 1.4 }}
        >
          Braków system nie zmienia — trafią do „Niezgodności" w panelu. Jeśli możesz, poszukaj jeszcze raz.
        </Typography>
      )}
      {extra && (
        <Box
          component="label"
          data-testid="moveExtrasRow"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            mt: 1.5,
            cursor: 'pointer',
            minHeight: 56,
          }}
        >
          <Checkbox
            checked={moveExtras}
            onChange={(event) => setMoveExtras(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'moveExtras' } as object }}
            sx={{ p: 1.5, m: -0.5 }}
          />
          <Box sx={{ pt: 0.75 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 16 }}>
              <TextWithCodes text={`Zapisz znalezione sztuki na półce ${code}`} />
            </Typography>
            <Typography sx={{ color: colors.grey, fontSize: 14 }}>
              System ma je „bez półki" albo na innej półce
            </Typography>
          </Box>
        </Box>
      )}
    </AppDialog>
  );
}

/** The choice of extras when the user finishes; undefined when they keep counting. */
export async function askFinish(navigator: Navigator, view: StocktakeView): Promise<boolean | undefined> {
  // The dialog answers with an object, so that an unticked box stays distinct from no answer at
  // all.
  const answer = await navigator.showDialog<{ moveExtras: boolean }>((handle) => (
    <FinishDialog handle={handle} view={view} />
  ));
  // True or false when finishing, undefined when the dialog closes without an answer. Callers must
  // test for undefined, since false means finish without moving the extras, not keep counting.
  return answer?.moveExtras;
}
