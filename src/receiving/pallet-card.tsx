// The pallet being unpacked: shown, scanned, ended; a tap shows what was received from it.
import PalletIcon from '@mui/icons-material/Pallet';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Unbroken } from '../ui/code-text';
import { colors } from '../ui/theme';
import { ScanOrClear } from './scan-or-clear';

/**
 * Keeps no state: `pallet` alone picks the texts, enables the tap area and tells `ScanOrClear`
 * whether it is empty. The tap area and `ScanOrClear` sit side by side and are not nested, so a
 * tap on scan or end does not also trigger `onShow`.
 */
export function PalletCard({
  pallet,
  onShow,
  onScan,
  onEnd,
}: {
  /**
   * The checks compare with undefined, so the caller passes undefined, not an empty text, when no
   * pallet is chosen.
   */
  pallet: string | undefined;
  onShow: () => void;
  onScan: () => void;
  onEnd: () => void;
}) {
  // With pallet P1 the button's accessible name is "Paleta P1", which replaces the visible title
  // and hint for a screen reader. Without a pallet the label is left out, and the visible text
  // names the disabled button.
  return (
    <Box
      data-testid="palletCard"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: 2,
        pr: 1,
        bgcolor: colors.white,
        border: `1px solid ${colors.cardBorder}`,
        borderRadius: '14px',
      }}
    >
      <ButtonBase
        onClick={onShow}
        disabled={pallet === undefined}
        aria-label={pallet === undefined ? undefined : `Paleta ${pallet}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          minHeight: 64,
          borderRadius: '14px',
          textAlign: 'left',
        }}
      >
        <PalletIcon sx={{ color: colors.darkGreen, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="currentPallet"
            sx={{ fontWeight: 700, fontSize: 16, color: colors.darkGreen }}
          >
            {pallet === undefined ? (
              'Paleta: nie wybrano'
            ) : (
              <>
                Paleta: <Unbroken>{pallet}</Unbroken>
              </>
            )}
          </Typography>
          <Typography sx={{ color: colors.grey, fontSize: 13, lineHeight: 1.35 }}>
            {pallet === undefined
              ? 'Dopisywana do każdego przyjęcia (opcjonalnie)'
              : 'Dotknij — co już przyjęto z tej palety'}
          </Typography>
        </Box>
      </ButtonBase>
      <ScanOrClear
        empty={pallet === undefined}
        scanTestId="palletScan"
        clearLabel="Koniec palety"
        clearTestId="palletEnd"
        onScan={onScan}
        onClear={onEnd}
      />
    </Box>
  );
}
