// The small questions the warehouse screens share. None of them talks to the server; dismissing
// any of them counts as its cancel choice.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PlaceCount } from '../core/place-count';
import { AppDialog } from '../ui/dialogs';
import type { Navigator, RouteHandle } from '../ui/navigator';
import { colors } from '../ui/theme';
import { CodeText, Unbroken } from './code-text';
import type { ShelfProduct } from './models';
import { mono } from './text-fit';

const cancelSx = { color: colors.darkGreen, px: 2 } as const;
const emphasisedSx = { width: 'auto', minHeight: 48, px: 3, fontSize: 16 } as const;
const optionSx = {
  minHeight: 56,
  borderRadius: '12px',
  border: `1px solid ${colors.cardBorder}`,
  mb: 1,
  display: 'block',
  py: 1,
} as const;

/** True only when the user pressed "Tak". */
export async function askYesNo(navigator: Navigator, title: string, body: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((handle) => (
    <AppDialog
      handle={handle}
      title={title}
      testId="yesNoDialog"
      actions={
        <>
          <Button onClick={() => handle.close(false)} sx={cancelSx} data-testid="no">
            Nie
          </Button>
          <Button variant="contained" onClick={() => handle.close(true)} sx={emphasisedSx} data-testid="yes">
            Tak
          </Button>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.35 }}>{body}</Typography>
    </AppDialog>
  ));
  return answer === true;
}

function ChoiceDialog<T>({
  handle,
  title,
  message,
  testId,
  children,
}: {
  handle: RouteHandle<T>;
  title: string;
  message: string;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <AppDialog
      handle={handle}
      title={title}
      testId={testId}
      actions={
        <Button onClick={() => handle.close()} sx={cancelSx} data-testid="chooseCancel">
          Anuluj
        </Button>
      }
    >
      <Typography sx={{ color: colors.grey, whiteSpace: 'pre-line', mb: 1.5 }}>{message}</Typography>
      <List disablePadding>{children}</List>
    </AppDialog>
  );
}

/** The chosen product, or undefined. */
export function chooseProduct(
  navigator: Navigator,
  message: string,
  products: readonly ShelfProduct[],
): Promise<ShelfProduct | undefined> {
  return navigator.showDialog<ShelfProduct>((handle) => (
    <ChoiceDialog handle={handle} title="Który produkt?" message={message} testId="chooseProductDialog">
      {products.map((product) => (
        <ListItemButton
          key={product.id}
          data-testid={`choose-${product.id}`}
          onClick={() => handle.close(product)}
          sx={optionSx}
        >
          <CodeText
            text={product.sku}
            size={16}
            sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5 }}
          />
          <Typography variant="body2" sx={{ color: colors.grey }}>
            {`${product.condition ?? '—'} · na stanie: ${product.count} szt.`}
          </Typography>
        </ListItemButton>
      ))}
    </ChoiceDialog>
  ));
}

/** The chosen place's code, or undefined. Shows every place given; filtering is the caller's. */
export function chooseShelf(
  navigator: Navigator,
  message: string,
  places: readonly PlaceCount[],
): Promise<string | undefined> {
  return navigator.showDialog<string>((handle) => (
    <ChoiceDialog handle={handle} title="Z której półki?" message={message} testId="chooseShelfDialog">
      {places.map((place) => (
        <ListItemButton
          key={place.code}
          data-testid={`from-${place.code}`}
          onClick={() => handle.close(place.code)}
          sx={{ ...optionSx, display: 'flex', alignItems: 'center' }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 17, color: colors.darkGreen }}>
            <Unbroken>{place.code}</Unbroken>
            {` — ${place.count} szt.`}
          </Typography>
        </ListItemButton>
      ))}
    </ChoiceDialog>
  ));
}

export interface QuantityOptions {
  initial?: number;
  min?: number;
  okLabel?: string;
  showMax?: boolean;
  subtitle?: string | undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

interface QuantityDialogProps {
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
  const [state, setState] = useState(() => {
    const v = clamp(initial, min, max);
    return { v, text: String(v) };
  });
  const { v, text } = state;
  const set = (value: number) => setState({ v: value, text: String(value) });
  const edit = (typed: string) => {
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
  return (
    <AppDialog
      handle={handle}
      title={title}
      testId="quantityDialog"
      actions={
        <>
          <Button onClick={() => handle.close()} sx={cancelSx} data-testid="qCancel">
            Anuluj
          </Button>
          <Button variant="contained" onClick={() => handle.close(v)} sx={emphasisedSx} data-testid="qOk">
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
            {`Maks. ${max} szt.`}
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
