/*
 * Draws one line of an order as a card: photo, SKU, condition and name, where to find it, the
 * picked count, and a row with an undo button for each pick already made. Colours are worked out
 * from the item's done, matched, free, quantity and picked values. The card keeps no state of its
 * own; an undo tap goes up through onUndo together with the item and the pick. What gets exported
 * is the memoised wrapper, and its comparison decides when a card redraws, so whatever the card
 * shows has to be covered there too.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { ApiClient } from '../core/api';
import { joinParts } from '../core/format';
import { CodeText, TextWithCodes, Unbroken } from '../ui/code-text';
import { ProductPhoto } from '../ui/product-photo';
import { twoLines } from '../ui/text-fit';
import { colors } from '../ui/theme';
import type { PackItem, PackPick } from './models';

/** Amber when the line cannot be had as it stands: no such SKU, or fewer free units than it still needs. */
export function whereColour(item: PackItem): string {
  // A finished line has nothing left to take, so done wins over a missing match or a lack of free
  // units.
  if (item.done) return colors.green;
  // Free units are held against what is still to be picked, not the whole quantity. With quantity
  // 5, picked 3 and free 2, the test 2 < 2 fails and the text stays dark green; with free 1 it
  // turns amber.
  if (!item.matched || item.free < item.quantity - item.picked) return colors.amber;
  return colors.darkGreen;
}

/**
 * Shortage does not show here: a matched line with too few free units keeps its white background,
 * and just the place text turns amber through whereColour.
 */
function background(item: PackItem): string {
  if (item.done) return colors.lightGreen;
  return item.matched ? colors.white : colors.lightAmber;
}

/**
 * A pick without an LPN is named by its unit id, and one without a shelf says so. The undo
 * callback takes no arguments because the card has already bound the item and the pick to it.
 */
function PickLine({ pick, onUndo }: { pick: PackPick; onUndo: () => void }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}
      data-testid={`pick-${pick.pickId}`}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5, color: colors.grey, overflowWrap: 'anywhere' }}>
        <TextWithCodes
          text={`${pick.lpn ?? `sztuka #${pick.unitId}`} · ${pick.fromLocationCode ?? 'bez półki'}`}
        />
      </Typography>
      <Tooltip title="Cofnij skan">
        <IconButton
          aria-label="Cofnij skan"
          data-testid={`unpick-${pick.pickId}`}
          onClick={onUndo}
          sx={{ width: 48, height: 48, color: colors.darkGreen }}
        >
          <UndoIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

interface PackItemCardProps {
  item: PackItem;
  client: ApiClient;
  photoPath: string | undefined;
  /**
   * Compared by reference before a card redraws, so the caller must pass the same function from
   * render to render; a new one each time would redraw all the cards.
   */
  onUndo: (item: PackItem, pick: PackPick) => void;
}

function PackItemCardView({ item, client, photoPath, onUndo }: PackItemCardProps) {
  const about = joinParts(item.condition ?? '—', item.name);
  return (
    <Box
      data-testid={`item-${item.itemId}`}
      data-done={item.done}
      sx={{
        bgcolor: background(item),
        border: `1px solid ${item.matched || item.done ? colors.cardBorder : colors.amberBorder}`,
        borderRadius: '14px',
        p: 1.5,
        // Cards out of view skip style and layout, so a long order redraws as fast as a short one.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 96px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ProductPhoto client={client} path={photoPath} size={52} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodeText
            text={item.sku}
            size={16}
            sx={{ fontWeight: 700, lineHeight: 1.35 }}
            testId={`sku-${item.itemId}`}
          />
          <Typography sx={{ fontSize: 13.5, color: colors.grey, lineHeight: 1.3, ...twoLines }}>
            {about}
          </Typography>
          <Typography
            data-testid={`where-${item.itemId}`}
            sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.35, mt: 0.25, color: whereColour(item) }}
          >
            {item.whereText.split(' · ').map((part, index) => (
              // A place ("B-02-01 ×3", "bez półki ×2") is never split; the line breaks between places.
              <span key={index}>
                {index > 0 && ' · '}
                <Unbroken>{part}</Unbroken>
              </span>
            ))}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'center', flexShrink: 0, minWidth: 44 }}>
          <Typography
            data-testid={`count-${item.itemId}`}
            sx={{
              fontSize: 20,
              fontWeight: 800,
              lineHeight: 1.2,
              color: item.done ? colors.green : colors.darkGreen,
            }}
          >
            {`${item.picked}/${item.quantity}`}
          </Typography>
          {item.done && <CheckCircleIcon sx={{ color: colors.green }} aria-label="Spakowane" />}
        </Box>
      </Box>
      {item.picks.length > 0 && (
        <Box sx={{ pl: '64px', mt: 0.5 }}>
          {item.picks.map((pick) => (
            <PickLine key={pick.pickId} pick={pick} onUndo={() => onUndo(item, pick)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Compares by content, since a new answer brings new pick objects even when nothing changed.
 * Position counts: the same picks in another order are a change.
 */
function samePicks(a: readonly PackPick[], b: readonly PackPick[]): boolean {
  return (
    a.length === b.length &&
    a.every((pick, i) => {
      // The lengths are known to be equal by now, so the undefined check serves the type of an
      // indexed read.
      const other = b[i];
      return (
        other !== undefined &&
        pick.pickId === other.pickId &&
        pick.unitId === other.unitId &&
        pick.lpn === other.lpn &&
        pick.fromLocationCode === other.fromLocationCode
      );
    })
  );
}

/**
 * These are compared with ===, which suits plain values; the picks array needs samePicks instead.
 * The satisfies clause rejects a name that PackItem lacks but cannot notice a missing one, so a
 * field newly shown on the card must be added here or the card goes stale. The free count is not
 * printed, yet it belongs here because whereColour depends on it.
 */
const shownFields = [
  'itemId',
  'sku',
  'name',
  'condition',
  'quantity',
  'picked',
  'done',
  'matched',
  'free',
  'whereText',
] as const satisfies readonly (keyof PackItem)[];

/**
 * Every answer brings every line anew; a line redraws only when what it shows changed, so a pick
 * in a long order redraws one card.
 */
export const PackItemCard = memo(
  PackItemCardView,
  (a, b) =>
    a.client === b.client &&
    a.photoPath === b.photoPath &&
    a.onUndo === b.onUndo &&
    shownFields.every((key) => a.item[key] === b.item[key]) &&
    samePicks(a.item.picks, b.item.picks),
);
