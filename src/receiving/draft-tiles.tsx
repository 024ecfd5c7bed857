// The receiving screen's lists: the worker's started drafts, to go on with, and the ones
// received lately.
import Box from '@mui/material/Box';
import { memo } from 'react';
import { joinParts, pieces, timeOrDayMonth } from '../core/format';
import { ListCard } from '../ui/list-card';
import { SectionTitle } from '../ui/section-title';
import { codeTypeLabel, type DraftSummary } from './models';

/**
 * Decides the title, the subtitle's parts and whether a tile can be tapped: an open draft can be
 * resumed, a recent one is only shown.
 */
export type TileKind = 'open' | 'recent';

/** An open draft's line, or a received one's. */
export function draftTileText(
  summary: DraftSummary,
  kind: TileKind,
  now: Date,
): { title: string; subtitle: string } {
  const { draft } = summary;
  // An SKU is assigned on confirmation, so an open draft goes by its scanned code. A recent one
  // falls back to that code when it has no SKU.
  const title =
    kind === 'open'
      ? `${codeTypeLabel(draft.codeType)} ${draft.scannedCode}`
      : (draft.sku ?? draft.scannedCode);
  // A part that does not apply evaluates to false. A recent draft of 1 unit is left with condition
  // and time; one of 3 units also gets `pieces(3)`.
  const subtitle = joinParts(
    draft.condition ?? 'stan nie wybrany',
    kind === 'open' && `zdjęć: ${summary.photoCount}`,
    kind === 'recent' && draft.quantity > 1 && pieces(draft.quantity),
    timeOrDayMonth(draft.updatedAt, now),
  );
  return { title, subtitle };
}

/**
 * `memo` compares props by identity. The caller has to pass the same `now` object and the same
 * `onResume` between renders, or each tile is drawn again even when its draft is unchanged.
 */
const DraftTile = memo(function DraftTile({
  summary,
  kind,
  now,
  disabled,
  onResume,
}: {
  summary: DraftSummary;
  kind: TileKind;
  now: Date;
  disabled: boolean;
  onResume: (summary: DraftSummary) => void;
}) {
  const { title, subtitle } = draftTileText(summary, kind, now);
  return (
    <ListCard
      testId={`draft-${summary.draft.id}`}
      title={title}
      codeTitle={kind === 'recent'}
      subtitle={subtitle}
      disabled={disabled}
      {...(kind === 'open' ? { onOpen: () => onResume(summary) } : {})}
    />
  );
});

/** One titled list of draft tiles; nothing at all when it has none. */
export function DraftSection({
  title,
  drafts,
  kind,
  now,
  disabled,
  onResume,
}: {
  title: string;
  drafts: readonly DraftSummary[];
  kind: TileKind;
  now: Date;
  disabled: boolean;
  onResume: (summary: DraftSummary) => void;
}) {
  if (drafts.length === 0) return null;
  return (
    <>
      <SectionTitle text={title} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {drafts.map((summary) => (
          <DraftTile
            key={summary.draft.id}
            summary={summary}
            kind={kind}
            now={now}
            disabled={disabled}
            onResume={onResume}
          />
        ))}
      </Box>
    </>
  );
}
