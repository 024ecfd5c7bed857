// The small questions the warehouse screens share, over the app's confirm and choice dialogs.
// None of them talks to the server; dismissing any of them counts as its cancel choice.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PlaceCount } from '../core/place-count';
import { pieces } from '../core/format';
import { AppDialog, choose, confirm } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors, emphasisedButtonSx, mono, quietButtonSx } from '../ui/theme';
import { CodeText } from '../ui/code-text';
import type { ShelfProduct } from './models';

/** True only when the user pressed "Tak". */
export function askYesNo(navigator: Navigator, title: string, body: string): Promise<boolean> {
  return confirm(navigator, {
    title,
    text: body,
    yes: 'Tak',
    no: 'Nie',
    testId: 'yesNoDialog',
    yesTestId: 'yes',
    noTestId: 'no',
  });
}

/** The chosen product, or undefined. */
export function chooseProduct(
  navigator: Navigator,
  message: string,
  products: readonly ShelfProduct[],
): Promise<ShelfProduct | undefined> {
  // Each option's value is the product object itself, so the caller gets back an element of its
  // own list. The condition falls back to "—", and the stock is shown to tell apart products that
  // share a code.
  return choose(navigator, {
    title: 'Który produkt?',
    message,
    testId: 'chooseProductDialog',
    options: products.map((product) => ({
      value: product,
      label: product.sku,
      code: true,
      secondary: `${product.condition ?? '—'} · na stanie: ${pieces(product.count)}`,
      testId: `choose-${product.id}`,
    })),
  });
}

/** The chosen place's code, or undefined. Shows every place given; filtering is the caller's. */
export function chooseShelf(
  navigator: Navigator,
  message: string,
  places: readonly PlaceCount[],
): Promise<string | undefined> {
  // The label adds the count, as in "B-1 — 2 szt.", but the answer is the bare code. An empty list
  // still opens the dialog, with only the message and the cancel button.
  return choose(navigator, {
    title: 'Z której półki?',
    message,
    testId: 'chooseShelfDialog',
    options: places.map((place) => ({
      value: place.code,
      label: `${place.code} — ${pieces(place.count)}`,
      testId: `from-${place.code}`,
    })),
  });
}

/**
 * All optional; the defaults are filled in by `askQuantity`, so the dialog itself receives
 * complete props.
 */
export interface QuantityOptions {
  /**
   * May lie outside the range; it is moved to the nearer end when the dialog opens.
   */
  initial?: number;
  /**
   * Pass 0 to allow an answer of zero.
   */
  min?: number;
  okLabel?: string;
  /**
   * False hides the maximum and the "Wszystkie" button with it; the limit still applies.
   */
  showMax?: boolean;
  subtitle?: string | undefined;
}

function clamp(value: number, min: number, max: number): number {
  // The upper limit is applied last, so it wins if the range is reversed: value 5 with min 3 and
  // max 2 gives 2, which is below min.
  return Math.min(max, Math.max(min, value));
}

interface QuantityDialogProps {
  /**
   * Closing with a number confirms it; closing without a value is the cancel answer, undefined.
   */
  handle: RouteHandle<number>;
  title: string;
  subtitle: string | undefined;
  max: number;
  min: number;
  initial: number;
  showMax: boolean;
  okLabel: string;
}

function QuantityDialog({
  handle,
  title,
  subtitle,
  max,
  min,
  initial,
  showMax,
  okLabel,
}: QuantityDialogProps) {
  // `v` is the number that will be returned and stays within min..max; `text` is what the field
  // shows and may differ from it. They share one state so that they change together. The
  // initializer runs only on mount, so a later change of `initial` has no effect.
  const [state, setState] = useState(() => {
    const v = clamp(initial, min, max);
    return { v, text: String(v) };
  });
  const { v, text } = state;
  // Does not clamp: the step buttons are disabled at the ends of the range, and "Wszystkie" passes
  // max itself.
  const set = (value: number) => setState({ v: value, text: String(value) });
  const edit = (typed: string) => {
    // Everything but digits is dropped, signs and separators included: "-3" becomes 3 and "2,5"
    // becomes 25.
    const digits = typed.replace(/\D/g, '');
    // The field keeps what was typed, even out of range; an empty field keeps the last value.
    setState({ v: digits === '' ? v : clamp(Number.parseInt(digits, 10), min, max), text: digits });
  };
  const stepSx = {
    width: 56,
    height: 56,
    border: `1px solid ${colors.fieldBorder}`,
    borderRadius: '12px',
    color: colors.darkGreen,
    flexShrink: 0,
  } as const;
  // The buttons work from `v`, not from the text. With a range of 1..5 and 99 typed, OK returns 5
  // and minus goes to 4, which also rewrites the field.
  return (
    <AppDialog
      handle={handle}
      title={title}
      testId="quantityDialog"
      actions={
        <>
          <Button onClick={() => handle.close()} sx={quietButtonSx} data-testid="qCancel">
            Anuluj
          </Button>
          <Button
            variant="contained"
            onClick={() => handle.close(v)}
            sx={emphasisedButtonSx}
            data-testid="qOk"
          >
            {okLabel}
          </Button>
        </>
      }
    >
      {subtitle !== undefined && (
        <CodeText
          text={subtitle}
          size={16}
          sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5, mb: 1.5 }}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5 }}>
        <IconButton
          aria-label="Mniej"
          data-testid="qMinus"
          disabled={v - 1 < min}
          onClick={() => set(v - 1)}
          sx={stepSx}
        >
          <RemoveIcon />
        </IconButton>
        <TextField
          value={text}
          onChange={(e) => edit(e.target.value)}
          onKeyDown={(e) => {
            // Same result as the OK button, also while the field is empty or out of range.
            if (e.key === 'Enter') handle.close(v);
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'qValue',
              inputMode: 'numeric',
              pattern: '[0-9]*',
              'aria-label': 'Ilość',
              style: { textAlign: 'center', fontSize: 28, fontWeight: 700, padding: '8px 4px' },
            },
          }}
        />
        <IconButton
          aria-label="Więcej"
          data-testid="qPlus"
          disabled={v + 1 > max}
          onClick={() => set(v + 1)}
          sx={stepSx}
        >
          <AddIcon />
        </IconButton>
      </Box>
      {showMax && (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, minHeight: 44 }}>
          <Typography sx={{ color: colors.grey, flex: 1 }} data-testid="qMax">
            {`Maks. ${pieces(max)}`}
          </Typography>
          {max > 1 && (
            <Button onClick={() => set(max)} data-testid="qAll" sx={{ color: colors.green, px: 2 }}>
              Wszystkie
            </Button>
          )}
        </Box>
      )}
    </AppDialog>
  );
}

/** The entered number within `min`..`max`, or undefined. The caller passes `max` ≥ `min`. */
export function askQuantity(
  navigator: Navigator,
  max: number,
  title: string,
  { initial = 1, min = 1, okLabel = 'Dalej', showMax = true, subtitle }: QuantityOptions = {},
): Promise<number | undefined> {
  // The defaults replace options that are left out or undefined. Callers must compare the answer
  // with undefined instead of testing its truth, since 0 is a valid answer when min is 0 or less.
  return navigator.showDialog<number>((handle) => (
    <QuantityDialog
      handle={handle}
      title={title}
      subtitle={subtitle}
      max={max}
      min={min}
      initial={initial}
      showMax={showMax}
      okLabel={okLabel}
    />
  ));
}
