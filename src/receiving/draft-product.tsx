// The form's first section: where a returned unit came from, what the scan found, and the
// server's warnings about it.
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { joinParts } from '../core/format';
import { NoticeBox } from '../ui/notice-box';
import { SectionTitle } from '../ui/section-title';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { colors, mono } from '../ui/theme';
import type { DraftView } from './models';

/**
 * A code that is undefined shows as a dash instead of dropping the row, so it is plain that the
 * code is not known. An empty string would pass through `??` and show as it is. `minWidth: 0` lets
 * the value's box shrink below its content, so a long code does not widen the card.
 */
function ProductRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 80, flexShrink: 0, color: colors.grey, fontSize: 14 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CodeText
          text={value ?? '—'}
          size={15}
          sx={{ fontWeight: 700, userSelect: 'text', fontFamily: mono }}
        />
      </Box>
    </Box>
  );
}

/** The form's cards. */
export const cardSx = {
  bgcolor: colors.white,
  border: `1px solid ${colors.cardBorder}`,
  borderRadius: '14px',
  p: 1.5,
} as const;

/**
 * EAN and ASIN have their rows for each draft, but the LPN or Lager ID row is left out when that
 * same code opened the draft. With codeType 'lpn' the rows are EAN, ASIN and Lager ID; with 'ean'
 * all four show. The list's name is set apart under a divider because it is only a hint to compare
 * with the item in hand.
 */
function ProductCard({ view }: { view: DraftView }) {
  const { draft, listHint } = view;
  return (
    <Box sx={cardSx} data-testid="productCard">
      <ProductRow label="EAN" value={draft.ean} />
      <ProductRow label="ASIN" value={draft.asin} />
      {draft.codeType !== 'lpn' && <ProductRow label="LPN" value={draft.lpn} />}
      {draft.codeType !== 'lager' && <ProductRow label="Lager ID" value={draft.lagerId} />}
      {listHint?.name !== undefined && (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ color: colors.grey, fontSize: 12, lineHeight: 1.35 }}>
            Nazwa z listy (tylko do porównania z tym, co trzymasz):
          </Typography>
          <Typography data-testid="listName" sx={{ fontSize: 15, mt: 0.25, userSelect: 'text' }}>
            {listHint.name}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Draws nothing for a draft without an origin, so the section can place it unconditionally.
 */
function ReturnBanner({ view }: { view: DraftView }) {
  const origin = view.origin;
  if (origin === undefined) return null;
  // SKU KT-1 with condition Nowy gives "było: KT-1 (Nowy)"; without a condition the brackets go
  // too. Joined with order Z-77 the line reads "było: KT-1 (Nowy) · zamówienie Z-77".
  const was = `było: ${origin.sku}${origin.condition !== undefined ? ` (${origin.condition})` : ''}`;
  const order = origin.orderRef !== undefined ? `zamówienie ${origin.orderRef}` : undefined;
  return (
    <Box
      data-testid="returnOrigin"
      sx={{ ...cardSx, bgcolor: colors.lightGreen, display: 'flex', gap: 1.5, alignItems: 'center', mt: 2 }}
    >
      <AssignmentReturnOutlinedIcon sx={{ color: colors.green }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colors.darkGreen }}>Zwrot od klienta</Typography>
        <Typography sx={{ fontSize: 14 }}>
          <TextWithCodes text={joinParts(was, order)} />
        </Typography>
      </Box>
    </Box>
  );
}

/** The return's origin, "Produkt" with the codes and the list's name, and the warnings. */
export function ProductSection({ view }: { view: DraftView }) {
  // The warnings keep the order of the preview. They are plain texts without an id and two could
  // be equal, so the index is their key.
  return (
    <>
      <ReturnBanner view={view} />
      <SectionTitle text="Produkt" />
      <ProductCard view={view} />
      {view.preview.warnings.map((warning, index) => (
        <Box key={index} sx={{ mt: 1.5 }}>
          <NoticeBox tone="warning" testId="draftWarning">
            {warning}
          </NoticeBox>
        </Box>
      ))}
    </>
  );
}
