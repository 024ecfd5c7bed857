// The form's quantity section, shown only for a condition that may be received in numbers.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import type { DraftController } from './draft-controller';
import { clampQuantity } from './draft-fields';

/**
 * Shared by both step buttons, so minus and plus keep the same size and look.
 */
const stepSx = {
  width: 56,
  height: 56,
  border: `1px solid ${colors.fieldBorder}`,
  borderRadius: '12px',
  color: colors.darkGreen,
  bgcolor: colors.white,
} as const;

/**
 * Keeps no state of its own: the number comes from the controller and each step goes back to it
 * through setQuantity. The number itself is a button that calls onAsk, where the parent can offer
 * typing instead of stepping.
 */
function QuantityStepper({ controller, onAsk }: { controller: DraftController; onAsk: () => void }) {
  const max = controller.view.preview.maxQuantity;
  const quantity = controller.quantity;
  // Tested on the value a press would lead to, not on the present one. With a maximum of 3, a
  // quantity of 3 disables plus because 4 is out, and a quantity of 1 disables minus because 0 is
  // out.
  const within = (value: number) => value >= 1 && value <= max;
  // The sum is clamped again before it is stored, so the limits do not rest on the disabled
  // buttons alone. When clampQuantity gives undefined there is no usable number and the quantity
  // stays as it was.
  const step = (by: number) => {
    const next = clampQuantity(quantity + by, max);
    if (next !== undefined) controller.setQuantity(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <IconButton
        aria-label="Jedna sztuka mniej"
        data-testid="qtyMinus"
        disabled={!within(quantity - 1)}
        onClick={() => step(-1)}
        sx={stepSx}
      >
        <RemoveIcon />
      </IconButton>
      <ButtonBase
        data-testid="qty"
        onClick={onAsk}
        sx={{ px: 1.5, minHeight: 48, borderRadius: '10px', fontFamily: 'inherit' }}
      >
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 24, color: colors.darkGreen }}>
          {`${quantity} szt.`}
        </Typography>
      </ButtonBase>
      <IconButton
        aria-label="Jedna sztuka więcej"
        data-testid="qtyPlus"
        disabled={!within(quantity + 1)}
        onClick={() => step(1)}
        sx={stepSx}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/** "Ilość" with its stepper and, for more than one piece, what a quantity receipt means. */
export function QuantitySection({ controller, onAsk }: { controller: DraftController; onAsk: () => void }) {
  // The whole section goes at once, title, stepper and note, when the controller stops allowing a
  // quantity. The note needs at least two pieces, so a quantity of 1 shows the stepper alone.
  if (!controller.quantityAllowed) return null;
  return (
    <>
      <SectionTitle text="Ilość" />
      <QuantityStepper controller={controller} onAsk={onAsk} />
      {controller.quantity > 1 && (
        <Typography data-testid="quantityNote" sx={{ color: colors.grey, fontSize: 14, mt: 1 }}>
          Przyjęcie ilościowe: tyle samo sztuk i etykiet SKU. Zdjęcia opisują całą partię.
        </Typography>
      )}
    </>
  );
}
