/*
 * Asks for a code typed by hand and hands it back by closing its route handle. The typed text
 * lives in local state until the form is submitted. The OK button sits among the dialog's actions,
 * outside the form, and reaches it through the matching `form` and `id`, so those two names must
 * change together. Enter in the field and OK therefore take the same path.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { AppDialog } from '../ui/dialogs';
import type { RouteHandle } from '../ui/navigator';
import { colors } from '../ui/theme';

/** The scanner's "Wpisz ręcznie": closes with the field's text, or nothing on "Anuluj". */
export function ManualCodeDialog({ handle }: { handle: RouteHandle<string> }) {
  const [text, setText] = useState('');
  return (
    <AppDialog
      handle={handle}
      title="Wpisz kod ręcznie"
      testId="manualDialog"
      actions={
        <>
          <Button
            onClick={() => handle.close()}
            data-testid="manualCancel"
            sx={{ color: colors.darkGreen, px: 2 }}
          >
            Anuluj
          </Button>
          <Button
            variant="contained"
            type="submit"
            form="manualCodeForm"
            data-testid="manualOk"
            sx={{ width: 'auto', minWidth: 96, minHeight: 48, px: 3 }}
          >
            OK
          </Button>
        </>
      }
    >
      <Box
        component="form"
        id="manualCodeForm"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The text goes back as typed, neither trimmed nor checked: an empty field closes with
          // an empty string, while "Anuluj" passes no value.
          handle.close(text);
        }}
        sx={{ pt: 1 }}
      >
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="np. LPNHK123456789"
          slotProps={{
            htmlInput: {
              'data-testid': 'manualCode',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'aria-label': 'Kod',
            },
          }}
        />
      </Box>
    </AppDialog>
  );
}
