/*
 * Shows a card for an offered update, or nothing while the controller holds no offer. The offer is
 * read through the listenable hook, and the same object goes on to the update dialog when the
 * button is pressed. The dialog's module is imported only at that press, so its code need not be
 * loaded just to show the card.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { UpdateController } from '../core/updater';
import { useNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useListenable } from '../ui/use-listenable';

/** The optional update's card on the login and home screens; takes no space without an offer. */
export function UpdateBanner({ updates }: { updates: UpdateController }) {
  const navigator = useNavigator();
  const latest = useListenable(updates).latest;
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // every render, with or without an offer.
  if (!latest) return null;
  // Missing and empty notes are treated alike, so the card's second line is not blank. Longer
  // notes are cut to two lines by the clamp below.
  const notes = latest.notes !== undefined && latest.notes !== '' ? latest.notes : 'Poprawki i usprawnienia.';
  return (
    <Card
      data-testid="updateBanner"
      sx={{
        bgcolor: colors.lightGreen,
        borderColor: colors.lightGreen,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <SystemUpdateIcon sx={{ color: colors.darkGreen, fontSize: 30 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colors.darkGreen }}>
          Dostępna nowa wersja {latest.versionName}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            color: colors.grey,
            display: '-webkit-box',
            '-webkit-line-clamp': '2',
            '-webkit-box-orient': 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {notes}
        </Typography>
      </Box>
      <Button
        variant="contained"
        data-testid="updateBannerButton"
        sx={{ width: 'auto', minHeight: 48, fontSize: 15, px: 2 }}
        onClick={() =>
          void import('./update-views').then((m) => m.showUpdateDialog(navigator, updates, latest))
        }
      >
        Aktualizuj
      </Button>
    </Card>
  );
}
