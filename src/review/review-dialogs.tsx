// The review card's own dialogs: the sheet that picks the unit's right condition, and the new label
// to stick on after a condition change.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Haptics } from '../platform/types';
import { NOT_QUEUED_TEXT } from '../printing/label-queue';
import { SkuLabel } from '../printing/sku-label';
import { AppDialog } from '../ui/dialogs';
import { NoticeBox } from '../ui/notice-box';
import { ConditionGrid } from '../ui/condition-grid';
import type { Navigator } from '../ui/navigator';
import { AppSheet } from '../ui/sheet';
import { colors } from '../ui/theme';
import type { ConditionChange } from './models';

/** The chosen condition, or undefined when the sheet was closed without a choice. */
export function chooseCondition(
  navigator: Navigator,
  current: string,
  haptics: Haptics,
): Promise<string | undefined> {
  return navigator.showDialog<string>((handle) => (
    <AppSheet handle={handle} testId="rvConditionSheet">
      <Box sx={{ p: 2, pb: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: colors.darkGreen }}>
          Właściwy stan tej sztuki
        </Typography>
        <Typography sx={{ color: colors.grey, fontSize: 15, mt: 0.5, mb: 2 }} data-testid="rvConditionNow">
          {`Teraz: ${current}`}
        </Typography>
        <ConditionGrid
          value={current}
          onChanged={(condition) => {
            haptics.selection();
            handle.close(condition);
          }}
        />
      </Box>
    </AppSheet>
  ));
}

/** What became of the unit's SKU, in words. */
export function changeModeText(mode: string): string {
  if (mode === 'merged') return 'Sztuka dołączyła do istniejącego SKU.';
  if (mode === 'new') return 'Sztuka dostała nowy SKU.';
  return 'SKU przeliczony po zmianie stanu.';
}

/** The question before a condition change; the body names both conditions. */
export function changeQuestion(from: string, to: string): string {
  return (
    `${from} → ${to}\n\nSztuka dostanie właściwy SKU (inny niż na naklejonej etykiecie) — trzeba będzie ` +
    'przykleić nową etykietę. Zdjęcia i komentarze idą razem z nią.'
  );
}

/** The label to stick on the goods now; completes when closed. `queued` is false when the device could not store its job. */
export async function showNewLabel(
  navigator: Navigator,
  change: ConditionChange,
  condition: string,
  queued = true,
): Promise<void> {
  await navigator.showDialog<undefined>((handle) => (
    <AppDialog
      handle={handle}
      title="Przyklej nową etykietę"
      testId="rvNewLabel"
      actions={
        <Button variant="contained" onClick={() => handle.close()} data-testid="rvNewLabelOk">
          OK
        </Button>
      }
    >
      <Typography sx={{ fontSize: 16, mb: 1.5 }} data-testid="rvNewLabelMode">
        {changeModeText(change.mode)}
      </Typography>
      <SkuLabel sku={change.sku} condition={condition} />
      {queued ? (
        <Typography sx={{ color: colors.grey, fontSize: 13, mt: 1.5 }}>
          {'Etykieta czeka w kolejce „Etykiety do druku".'}
        </Typography>
      ) : (
        <Box sx={{ mt: 1.5 }}>
          <NoticeBox tone="error" title="Etykiety nie ma w kolejce" testId="labelNotQueued">
            {NOT_QUEUED_TEXT}
          </NoticeBox>
        </Box>
      )}
    </AppDialog>
  ));
}
