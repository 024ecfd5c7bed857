// One unit's card on the review screen: its photos, SKU and condition, the details rows, the import
// list's name, the receiving worker's comment, the reviewer's comment and the two card buttons.
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { dayMonthTime, decimal, joinParts } from '../core/format';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { mono, colors } from '../ui/theme';
import type { ReviewItem } from './models';
import { PhotoGallery } from './photo-gallery';
import type { ReviewApi } from './review-api';

/**
 * The text field passes this to the browser as maxLength, which stops typing and pasting at the
 * limit, counted in UTF-16 units, so an emoji can take two. It doesn't shorten a value set from
 * code. The screen trims the text before approving, so what is sent can be shorter than what was
 * typed.
 */
export const MAX_COMMENT_LENGTH = 5000;

/** An optional real with a decimal comma: 12 for 12.0, 12,5 for 12.5; absent is the empty text. */
export const fmt = decimal;

/** The details rows in order, leaving out those without a value. */
export function detailRows(item: ReviewItem): [label: string, value: string][] {
  const { product } = item;
  // These four are tested against undefined rather than for truthiness, so a weight of 0 still
  // gets its row. The dimensions row needs all three sides: with a length and a width but no
  // height it is left out whole, not shown with a gap.
  const { length, width, height, weight } = product;
  // ReviewCard uses each label as the React key and in the row's test id, so labels must stay
  // unique. A missing receiver shows as "?" next to the time of receipt.
  const rows: [string, string | undefined][] = [
    ['EAN', product.ean],
    ['ASIN', product.asin],
    ['LPN', item.lpn],
    ['Lager ID', item.lagerId],
    ['Paleta', item.palletCode],
    ['Półka', item.location],
    ['Waga', weight === undefined ? undefined : `${fmt(weight)} kg`],
    [
      'Wymiary',
      length === undefined || width === undefined || height === undefined
        ? undefined
        : `${fmt(length)} × ${fmt(width)} × ${fmt(height)} cm`,
    ],
    ['Przyjął', joinParts(item.receivedBy ?? '?', dayMonthTime(item.receivedAt))],
  ];
  // Drops both undefined and the empty text and keeps the order; a value of spaces alone would
  // stay. The type predicate is what lets the result be typed as pairs of strings.
  return rows.filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '');
}

/** A grade with a qualifier (a defect, incompleteness) needs attention. */
export function conditionNeedsAttention(condition: string): boolean {
  // The test is for a space anywhere: "A" gives false, "A bez pudełka" gives true. Nothing is
  // trimmed first, so a stray space at either end would count as a qualifier too.
  return condition.includes(' ');
}

/**
 * Spread into the SKU, the row values and the worker's comment so they can be selected and copied.
 * The prefixed property is there for WebKit browsers, and the const assertion keeps 'text' a
 * literal type for the style props.
 */
const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;

/**
 * The card keeps no state of its own: the screen owns the unit, the comment and the flags, and
 * every action goes back to it through a callback.
 */
export interface ReviewCardProps {
  readonly api: ReviewApi;
  /**
   * After a photo upload or a condition change the screen passes a new record here instead of
   * altering this one.
   */
  readonly item: ReviewItem;
  /**
   * The screen empties this when it moves to another unit, but keeps it when the same unit's
   * record is replaced, so a half-written comment survives a condition change.
   */
  readonly comment: string;
  /**
   * Gets the whole text, untrimmed, at each edit. It must come back through comment, or the
   * controlled field won't show what was typed.
   */
  readonly onComment: (text: string) => void;
  /**
   * Disables the two buttons here but not the comment field. Approval takes its text at the tap,
   * so later typing doesn't alter what is being sent.
   */
  readonly busy: boolean;
  /** Photo uploads running: the add-photo button shows a spinner. */
  readonly uploading: boolean;
  /**
   * Stays available while uploads run, so more photos can be added meanwhile; it is approval that
   * the screen holds back until they finish.
   */
  readonly onAddPhotos: () => void;
  readonly onChangeCondition: () => void;
  readonly onOpenPhoto: (photoId: number) => void;
}

export function ReviewCard({
  api,
  item,
  comment,
  onComment,
  busy,
  uploading,
  onAddPhotos,
  onChangeCondition,
  onOpenPhoto,
}: ReviewCardProps) {
  const { product } = item;
  const attention = conditionNeedsAttention(product.condition);
  // Filtered before drawing, so index 0 is the first row really shown and the one without a line
  // above it, even when the unit has no EAN.
  const rows = detailRows(item);
  // The screen wraps this in a scrolling box keyed by unit id, so another unit starts at the top
  // with fresh elements, while a new record of the same unit keeps the scroll position.
  return (
    <>
      <PhotoGallery
        source={{ client: api.client, path: (id) => api.photoPath(id) }}
        photos={item.photos}
        onOpen={onOpenPhoto}
      />
      <Box sx={{ p: 2, pb: 3, maxWidth: 640, mx: 'auto' }}>
        <CodeText
          text={product.sku}
          size={18}
          testId="rvSku"
          sx={{ ...selectable, fontFamily: mono, fontWeight: 800, color: colors.darkGreen }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          <Box
            data-testid="rvCondition"
            data-attention={attention}
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '16px',
              fontWeight: 700,
              fontSize: 15,
              color: attention ? colors.amber : colors.darkGreen,
              bgcolor: attention ? colors.lightAmber : colors.lightGreen,
            }}
          >
            {product.condition}
          </Box>
          {item.unitsInProduct > 1 && (
            <Typography sx={{ color: colors.grey, fontSize: 14 }} data-testid="rvInStock">
              {`${item.unitsInProduct} szt. tego SKU na stanie`}
            </Typography>
          )}
        </Box>
        {rows.length > 0 && (
          <Box
            data-testid="rvDetails"
            sx={{
              mt: 2,
              px: 1.5,
              py: 0.5,
              bgcolor: colors.white,
              border: `1px solid ${colors.cardBorder}`,
              borderRadius: '14px',
            }}
          >
            {rows.map(([label, value], index) => (
              <Box
                key={label}
                data-testid={`rvRow-${label}`}
                sx={{
                  display: 'flex',
                  gap: 2,
                  py: 1,
                  borderTop: index === 0 ? 'none' : `1px solid ${colors.cardBorder}`,
                }}
              >
                <Typography sx={{ color: colors.grey, fontSize: 14, width: 84, flexShrink: 0 }}>
                  {label}
                </Typography>
                <Typography
                  sx={{ ...selectable, fontSize: 15, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
                >
                  <TextWithCodes text={value} />
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        {item.listHint !== undefined && (
          <Box data-testid="rvListHint" sx={{ mt: 2, p: 1.5, bgcolor: '#F1F4FB', borderRadius: '12px' }}>
            <Typography sx={{ color: colors.grey, fontSize: 12.5 }}>
              Z listy importu — do porównania z tym, co widzisz
            </Typography>
            <Typography sx={{ fontSize: 15, mt: 0.25 }}>{item.listHint}</Typography>
          </Box>
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.darkGreen, mt: 2 }}>
          Komentarz magazyniera
        </Typography>
        <Typography
          data-testid="rvWorkerComment"
          sx={{
            ...selectable,
            fontSize: 15,
            mt: 0.5,
            whiteSpace: 'pre-line',
            color: item.comment ? 'inherit' : colors.grey,
          }}
        >
          {item.comment ?? '— brak —'}
        </Typography>
        <TextField
          label="Twój komentarz"
          helperText="Trafi też do opisu oferty (AI)."
          placeholder="np. potwierdzam brak instrukcji; rysa 2 cm na lewym boku"
          value={comment}
          onChange={(event) => onComment(event.target.value)}
          multiline
          minRows={2}
          maxRows={6}
          fullWidth
          sx={{ mt: 2.5 }}
          slotProps={{
            htmlInput: {
              maxLength: MAX_COMMENT_LENGTH,
              autoCapitalize: 'sentences',
              'data-testid': 'rvComment',
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={onAddPhotos}
            data-testid="rvPhoto"
            aria-busy={uploading}
            startIcon={
              uploading ? (
                <CircularProgress size={18} aria-label="Wysyłam zdjęcia…" />
              ) : (
                <PhotoCameraOutlinedIcon />
              )
            }
            sx={{ flex: 1, minHeight: 52 }}
          >
            Dodaj zdjęcie
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={onChangeCondition}
            data-testid="rvChangeCondition"
            startIcon={<SwapHorizIcon />}
            sx={{ flex: 1, minHeight: 52 }}
          >
            Zmień stan
          </Button>
        </Box>
      </Box>
    </>
  );
}
