// The bars around the draft form: the summary at the top, the banner of a failed save under
// it, and the confirmation at the bottom.
import CheckIcon from '@mui/icons-material/Check';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { colors, mono } from '../ui/theme';
import type { DraftController } from './draft-controller';
import { codeTypeLabel } from './models';

/**
 * The flex numbers are shares of the row: 4 and 6 split the width left after the gap into 40% and
 * 60%. A minWidth of 0 lets a cell get narrower than its content, so a long SKU does not push the
 * other cell aside.
 */
function Cell({ label, flex, children }: { label: string; flex: number; children: ReactNode }) {
  return (
    <Box sx={{ flex, minWidth: 0 }}>
      <Typography sx={{ color: colors.grey, fontSize: 12, lineHeight: 1.3 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/** The scanned code, the save state, the condition and the SKU it will get. */
export function SummaryBar({ controller }: { controller: DraftController }) {
  // Nothing is copied into local state and nothing here subscribes to the controller, so new
  // values appear when the bar is rendered again.
  const { draft, preview } = controller.view;
  // The order matters: a known SKU is shown whatever the condition is. Without one, a missing
  // condition gives "po wyborze stanu", and a chosen condition gives "nadany przy zatwierdzeniu".
  const sku =
    preview.sku !== undefined ? (
      <CodeText text={preview.sku} size={15} sx={{ fontFamily: mono }} />
    ) : draft.condition === undefined ? (
      'po wyborze stanu'
    ) : (
      'nadany przy zatwierdzeniu'
    );
  // Shared by the condition and the SKU so that both values keep the same look; the SKU code
  // overrides only the font family and passes its own size.
  const valueSx = { fontWeight: 700, fontSize: 15, lineHeight: 1.3, color: colors.darkGreen } as const;
  // A running save is tested first, so "zapisywanie…" shows even while an earlier error is still
  // set. The cloud icon needs both no save and no error; after a failure the spot stays empty. The
  // last line depends on preview.mode: "counter" with 3 units ends in "na stanie: 3 szt.", "new"
  // gives "Nowy SKU", and any other value gives no line.
  return (
    <Box
      data-testid="draftSummary"
      sx={{
        bgcolor: colors.white,
        px: 2,
        py: 1.25,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
        position: 'relative',
        zIndex: 1,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            bgcolor: colors.lightGreen,
            color: colors.darkGreen,
            fontWeight: 700,
            fontSize: 12,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {codeTypeLabel(draft.codeType)}
        </Box>
        <Typography
          data-testid="scannedCode"
          noWrap
          sx={{ fontWeight: 700, fontSize: 17, flex: 1, minWidth: 0, color: colors.darkGreen }}
        >
          {draft.scannedCode}
        </Typography>
        {controller.saving ? (
          <Typography data-testid="saveState" sx={{ color: colors.grey, fontSize: 13, flexShrink: 0 }}>
            zapisywanie…
          </Typography>
        ) : controller.saveError === undefined ? (
          <CloudDoneIcon
            data-testid="saveState"
            titleAccess="Zapisano"
            sx={{ color: colors.savedGreen, fontSize: 22, flexShrink: 0 }}
          />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 0.75 }}>
        <Cell label="Stan" flex={4}>
          <Typography data-testid="summaryCondition" sx={valueSx}>
            {draft.condition ?? '— wybierz'}
          </Typography>
        </Cell>
        <Cell label="SKU" flex={6}>
          <Typography data-testid="summarySku" component="div" sx={valueSx}>
            {sku}
          </Typography>
        </Cell>
      </Box>
      {preview.mode === 'counter' && (
        <Typography
          data-testid="summaryMode"
          sx={{ color: colors.green, fontSize: 13, fontWeight: 600, mt: 0.5 }}
        >
          {`Dołączy do istniejącego SKU · na stanie: ${preview.unitsInStock} szt.`}
        </Typography>
      )}
      {preview.mode === 'new' && (
        <Typography data-testid="summaryMode" sx={{ color: colors.grey, fontSize: 13, mt: 0.5 }}>
          Nowy SKU
        </Typography>
      )}
    </Box>
  );
}

/** The last save failed: its message and "Ponów". */
export function SaveBanner({ error, onRetry }: { error: string; onRetry: () => void }) {
  // The banner has no condition of its own, so the parent must render it only while there is an
  // error. The alert role makes screen readers announce it when it appears. The prefix and the
  // error are joined into one string before TextWithCodes gets it, so they flow as a single
  // sentence.
  return (
    <Box
      data-testid="saveError"
      role="alert"
      sx={{
        bgcolor: colors.paleRed,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ flex: 1, color: colors.red, fontSize: 14, lineHeight: 1.35 }}>
        <TextWithCodes text={`Nie zapisano: ${error}`} />
      </Typography>
      <Button
        onClick={onRetry}
        data-testid="saveRetry"
        sx={{ color: colors.red, fontWeight: 700, flexShrink: 0 }}
      >
        Ponów
      </Button>
    </Box>
  );
}

/** The one main action, below the form. */
export function ConfirmBar({ busy, onConfirm }: { busy: boolean; onConfirm: () => void }) {
  // While busy is true the button is disabled, so a further press does not reach onConfirm, and
  // the spinner replaces the check icon while the label stays. The display of flex makes the
  // button block-level, which the auto margins need to centre it: with 768 px of room it is 640 px
  // wide with 64 px on each side, and on a narrower screen it fills the row.
  return (
    <Box
      sx={{
        flexShrink: 0,
        px: 2,
        py: 1.5,
        bgcolor: colors.white,
        borderTop: `1px solid ${colors.cardBorder}`,
      }}
    >
      <Button
        variant="contained"
        disabled={busy}
        aria-busy={busy}
        onClick={onConfirm}
        data-testid="confirm"
        startIcon={busy ? <CircularProgress size={20} sx={{ color: colors.white }} /> : <CheckIcon />}
        sx={{ maxWidth: 640, mx: 'auto', display: 'flex' }}
      >
        Zatwierdź stan i SKU
      </Button>
    </Box>
  );
}
