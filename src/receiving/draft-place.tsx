// The form's last section: the pallet the unit came from, typed or scanned, and the shelf it
// goes onto at once.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShelvesIcon from '@mui/icons-material/Shelves';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CodeText } from '../ui/code-text';
import { SectionTitle } from '../ui/section-title';
import { colors, mono } from '../ui/theme';
import { cardSx } from './draft-product';
import { ScanOrClear } from './scan-or-clear';

/**
 * Holds no state: the card changes only when the parent passes another `shelf`. The same `shelf
 * === undefined` test picks the text and sets `empty` for `ScanOrClear`, so the two must stay in
 * step.
 */
function ShelfCard({
  shelf,
  onScan,
  onClear,
}: {
  /**
   * Undefined alone means no shelf; an empty string would count as a chosen one and be drawn as a
   * blank code.
   */
  shelf: string | undefined;
  onScan: () => void;
  onClear: () => void;
}) {
  // `minWidth: 0` lets the middle column shrink below its content's width, so a long code can't
  // push the buttons out of the row. Both branches keep the test id `shelf`, so a test finds the
  // text with or without a shelf.
  return (
    <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }} data-testid="shelfCard">
      <ShelvesIcon sx={{ color: colors.darkGreen }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {shelf !== undefined ? (
          <CodeText
            testId="shelf"
            text={shelf}
            size={16}
            sx={{ fontWeight: 700, fontFamily: mono, color: colors.darkGreen }}
          />
        ) : (
          <Typography data-testid="shelf" sx={{ color: colors.grey, fontSize: 16 }}>
            Bez półki
          </Typography>
        )}
        <Typography sx={{ color: colors.grey, fontSize: 13, lineHeight: 1.35 }}>
          Półka, na którą od razu odkładasz produkt
        </Typography>
      </Box>
      <ScanOrClear
        empty={shelf === undefined}
        scanTestId="shelfScan"
        clearLabel="Bez półki"
        clearTestId="shelfClear"
        onScan={onScan}
        onClear={onClear}
      />
    </Box>
  );
}

/** "Paleta i półka (opcjonalnie)": the pallet field with its scan button, and the shelf card. */
export function PlaceSection({
  pallet,
  shelf,
  onPalletTyped,
  onScanPallet,
  onScanShelf,
  onClearShelf,
}: {
  /**
   * The field is controlled: typing shows only once the parent passes the new text back here.
   */
  pallet: string;
  shelf: string | undefined;
  /**
   * Gets the whole text after each edit, untrimmed and in the case typed; `autoCapitalize` only
   * hints to on-screen keyboards.
   */
  onPalletTyped: (text: string) => void;
  /**
   * Takes and returns nothing, so a scanned code reaches the field only through `pallet`.
   */
  onScanPallet: () => void;
  onScanShelf: () => void;
  /**
   * Must lead to `shelf` being undefined, or the card goes on showing the old code.
   */
  onClearShelf: () => void;
}) {
  return (
    <>
      <SectionTitle text="Paleta i półka (opcjonalnie)" />
      <TextField
        label="Paleta"
        value={pallet}
        onChange={(event) => onPalletTyped(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'pallet', autoCapitalize: 'characters', autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Skanuj paletę">
                  <IconButton
                    aria-label="Skanuj paletę"
                    data-testid="palletFieldScan"
                    edge="end"
                    onClick={onScanPallet}
                  >
                    <QrCodeScannerIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <ShelfCard shelf={shelf} onScan={onScanShelf} onClear={onClearShelf} />
    </>
  );
}
