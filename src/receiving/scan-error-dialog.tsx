// What a refused or unanswered scan says: a title by the refusal's code, the server's message,
// and the way to scan again.
import BlockIcon from '@mui/icons-material/Block';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ApiException } from '../core/api';
import { AppDialog } from '../ui/dialogs';
import { NO_CONNECTION_TITLE } from '../ui/failures';
import type { Navigator } from '../ui/navigator';
import { colors, emphasisedButtonSx, quietButtonSx } from '../ui/theme';
import { TextWithCodes } from '../ui/code-text';

/**
 * Maps refusal codes to titles. A code left out of this list still gets a title, because
 * scanErrorTitle then falls back on whether the server answered.
 */
const scanErrorTitles: ReadonlyMap<string, string> = new Map([
  ['not_in_list', 'Kodu nie ma na liście'],
  ['already_received', 'Produkt już przyjęty'],
  ['draft_taken', 'Przyjmuje go ktoś inny'],
  ['list_conflict', 'Konflikt w liście importu'],
  ['fnsku_unavailable', 'FNSKU jeszcze nieobsługiwany'],
]);

/** The scan error's title: by the refusal's code, else whether any answer came at all. */
export function scanErrorTitle(error: ApiException): string {
  // The code is looked at before the status, so 'draft_taken' gives 'Przyjmuje go ktoś inny'
  // whatever status came with it.
  const byCode = error.code === undefined ? undefined : scanErrorTitles.get(error.code);
  if (byCode !== undefined) return byCode;
  // A missing status is taken as no answer at all. An error with status 409 and a code outside the
  // map, or with no code, ends as 'Nie można przyjąć'.
  return error.status === undefined ? NO_CONNECTION_TITLE : 'Nie można przyjąć';
}

/** True for "Skanuj ponownie". */
export function showScanError(navigator: Navigator, error: ApiException): Promise<boolean> {
  // Resolves once the dialog is gone. The two buttons close it with false or true, and the
  // comparison at the end turns every result but true, undefined included, into false, so a caller
  // starts a new scan only on an explicit choice.
  return navigator
    .showDialog<boolean>((handle) => (
      <AppDialog
        handle={handle}
        testId="scanErrorDialog"
        actions={
          <>
            <Button onClick={() => handle.close(false)} sx={quietButtonSx} data-testid="scanErrorClose">
              Zamknij
            </Button>
            <Button
              variant="contained"
              onClick={() => handle.close(true)}
              sx={emphasisedButtonSx}
              data-testid="scanErrorAgain"
            >
              Skanuj ponownie
            </Button>
          </>
        }
      >
        <BlockIcon sx={{ fontSize: 40, color: colors.red }} />
        <Typography
          variant="h6"
          component="h2"
          data-testid="scanErrorTitle"
          sx={{ fontWeight: 700, color: colors.darkGreen, mt: 1, mb: 1 }}
        >
          {scanErrorTitle(error)}
        </Typography>
        <Typography
          data-testid="scanErrorText"
          sx={{ fontSize: 16, lineHeight: 1.35, whiteSpace: 'pre-line' }}
        >
          <TextWithCodes text={error.message} />
        </Typography>
      </AppDialog>
    ))
    .then((again) => again === true);
}
