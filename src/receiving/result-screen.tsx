import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { joinParts, pieces } from '../core/format';
import { noPrinterMessage, type LabelPrinter } from '../printing/label-printer';
import { SkuLabel } from '../printing/sku-label';
import { printAndExplain } from '../printing/system-label-printer';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { NoticeBox } from '../ui/notice-box';
import { Page } from '../ui/page';
import { ScanButton } from '../ui/scan-button';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import type { ConfirmResult } from './models';
import { NOT_QUEUED_TEXT } from '../printing/label-queue';

/** True: scan the next product; false: back to the receiving list; undefined: the back gesture. */
export type ResultChoice = boolean;

export interface ResultScreenProps {
  readonly handle: RouteHandle<ResultChoice>;
  readonly result: ConfirmResult;
  readonly printer: LabelPrinter;
  /** False when the device could not store the label job: the screen says so. */
  readonly queued?: boolean;
}

/**
 * Opens the result of a confirmed receipt, whose labels the opener has queued already (`queued`
 * false: tried to, and the device failed). Resolves with true for the next scan, false for the
 * list, undefined when the user went back.
 */
export function openResult(
  navigator: Navigator,
  result: ConfirmResult,
  printer: LabelPrinter,
  queued = true,
): Promise<ResultChoice | undefined> {
  return navigator.push<ResultChoice>((handle) => (
    <ResultScreen handle={handle} result={result} printer={printer} queued={queued} />
  ));
}

export { NOT_QUEUED_TEXT };

/** Said by "Drukuj etykiety" with no printer chosen, when the label job could not be stored. */
export const NOT_QUEUED_NO_PRINTER_TEXT =
  'Drukarka etykiet nie jest jeszcze skonfigurowana, a tej etykiety nie ma w kolejce „Etykiety do druku”.' +
  '\n\nNaklej etykietę teraz albo zanotuj SKU.';

/** "Naklej 1 etykietę." or "Naklej 4 etykiet — po jednej na każdą sztukę.". */
export function labelsToStick(labels: number): string {
  return labels === 1 ? 'Naklej 1 etykietę.' : `Naklej ${labels} etykiet — po jednej na każdą sztukę.`;
}

export { noPrinterMessage };

/** How a receipt ended: under a new or an existing SKU, its label, and the next step. */
export function ResultScreen({ handle, result, printer, queued = true }: ResultScreenProps) {
  const navigator = useNavigator();
  const { busy, run } = useBusy();

  const print = () =>
    void run(() => {
      const { sku, condition, labels } = result;
      // The labels are in the queue already: with no printer there is nothing more to do.
      return printAndExplain(
        navigator,
        () => printer.print({ sku, condition, count: labels }),
        labels,
        () => handle.isActive(),
        queued ? undefined : NOT_QUEUED_NO_PRINTER_TEXT,
      );
    });

  const summary = joinParts(
    pieces(result.quantity),
    result.condition,
    result.unitsInStock !== undefined && `na stanie: ${pieces(result.unitsInStock)}`,
  );
  return (
    <Page title="Przyjęto" backArrow={false}>
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: '14px',
            bgcolor: colors.lightGreen,
          }}
        >
          <CheckCircleIcon sx={{ fontSize: 48, color: colors.green, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              data-testid="resultMode"
              sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3, color: colors.darkGreen }}
            >
              {result.merged ? 'Dodano do istniejącego SKU' : 'Utworzono nowy SKU'}
            </Typography>
            <Typography sx={{ color: colors.grey, mt: 0.25 }}>{summary}</Typography>
          </Box>
        </Box>
        {result.alreadyConfirmed && (
          <Typography sx={{ color: colors.grey }}>
            To przyjęcie było już zatwierdzone wcześniej — nic nie dodano drugi raz.
          </Typography>
        )}
        <SkuLabel sku={result.sku} condition={result.condition} />
        <Typography sx={{ fontSize: 15, textAlign: 'center' }}>{labelsToStick(result.labels)}</Typography>
        {!queued && (
          <NoticeBox tone="error" title="Etykiety nie ma w kolejce" testId="labelNotQueued">
            {NOT_QUEUED_TEXT}
          </NoticeBox>
        )}
        <Button
          variant="outlined"
          startIcon={<PrintOutlinedIcon />}
          disabled={busy}
          onClick={print}
          data-testid="printLabels"
        >
          {`Drukuj etykiety (${result.labels})`}
        </Button>
        <ScanButton label="Skanuj następny produkt" onClick={() => handle.close(true)} testId="scanNext" />
        <Button variant="text" onClick={() => handle.close(false)} sx={{ color: colors.darkGreen }}>
          Wróć do listy przyjęć
        </Button>
      </Box>
    </Page>
  );
}
