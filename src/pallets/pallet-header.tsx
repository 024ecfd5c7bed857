// The top of the pallet screen: the code, when and by whom it was received, and its counts.
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { dayMonthTime, joinParts } from '../core/format';
import { boldEm, codeStyle, fitFontSize } from '../ui/text-fit';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import type { PalletSummary } from './models';

/** One time when both ends give the same minute, else "first – last". */
export function receivingTime(last: Date, first: Date | undefined): string {
  // A missing first time takes the text of the last, so the comparison below yields a single time.
  const end = dayMonthTime(last);
  const start = first === undefined ? end : dayMonthTime(first);
  // The formatted texts are compared, not the dates, so seconds don't count: 09:07:10 and 09:07:50
  // on 5 March give "05.03 09:07", while 09:07 and 11:30 give "05.03 09:07 – 05.03 11:30".
  return start === end ? end : `${start} – ${end}`;
}

// Plain elements under one static style, like the product rows: the header mounts in the same
// frame as the first rows of a long pallet.
const HeaderRoot = styled('div')({
  paddingTop: 16,
  containerType: 'inline-size',
  '& .code': {
    margin: 0,
    fontWeight: 800,
    lineHeight: 1.15,
    color: colors.darkGreen,
  },
  '& .about': { margin: '4px 0 0', fontSize: 14, lineHeight: 1.43, color: colors.grey },
  '& .stats': { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginTop: 12 },
  '& .stat': {
    minWidth: 0,
    containerType: 'inline-size',
    padding: '10px 6px',
    borderRadius: 12,
    border: `1px solid ${colors.cardBorder}`,
    backgroundColor: colors.white,
    textAlign: 'center',
  },
  '& .stat.highlighted': { backgroundColor: colors.lightAmber, borderColor: colors.amberBorder },
  '& .value': { display: 'block', fontWeight: 800, lineHeight: 1.15, color: colors.darkGreen },
  '& .highlighted .value': { color: colors.amber },
  '& .label': {
    display: 'block',
    marginTop: 2,
    color: colors.grey,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  },
});

/**
 * One cell of the grid. `highlighted` sets both the class that turns it amber and a data attribute
 * that carries the same state.
 */
function Stat({ label, value, highlighted }: { label: string; value: number; highlighted: boolean }) {
  // Made into text once, so the font size is fitted to exactly what is shown.
  const number = String(value);
  return (
    <div
      className={highlighted ? 'stat highlighted' : 'stat'}
      data-testid={`stat-${label}`}
      data-highlighted={highlighted}
    >
      <span className="value" data-testid="statValue" style={{ fontSize: fitFontSize(number, 24, 0.6) }}>
        {number}
      </span>
      <span className="label" style={{ fontSize: fitFontSize(label, 12.5, 0.56) }}>
        {label}
      </span>
    </div>
  );
}

/**
 * What a row needs for one cell; `StatRow` turns a missing `highlighted` into false.
 */
interface StatCell {
  /**
   * Also the React key and part of the test id, so labels within one row must differ.
   */
  label: string;
  value: number;
  highlighted?: boolean;
}

/** Always four equal columns, so the cells of both rows line up. */
function StatRow({ cells, testId }: { cells: readonly StatCell[]; testId: string }) {
  // Two cells get two empty fillers and four get none. With more than four the count stays at 0
  // and the extra cells wrap onto a new grid line.
  const empty = Math.max(0, 4 - cells.length);
  return (
    <div className="stats" data-testid={testId}>
      {cells.map((cell) => (
        <Stat
          key={cell.label}
          label={cell.label}
          value={cell.value}
          highlighted={cell.highlighted ?? false}
        />
      ))}
      {Array.from({ length: empty }, (_, i) => (
        <div key={`empty${i}`} data-testid="statEmpty" aria-hidden />
      ))}
    </div>
  );
}

/** The pallet's code, what was received when and by whom, its counts, and the products' title. */
export const PalletHeader = memo(function PalletHeader({
  pallet,
  products,
  busy,
}: {
  /**
   * `memo` compares this by identity. The records are frozen when read, so changed figures come in
   * a new object and do redraw the header.
   */
  pallet: PalletSummary;
  /**
   * Used for the section title only; the line under the code shows the pallet's own `products`
   * count, so the two can differ.
   */
  products: number;
  /**
   * Shows a spinner beside the section title while the rest of the header stays as it is.
   */
  busy: boolean;
}) {
  // A part that does not apply is passed as false instead of text. The receiving time depends on
  // the last date: without it, a known first date is not shown either.
  const about = joinParts(
    `${pallet.products} prod.`,
    pallet.lastReceivedAt !== undefined &&
      `przyjmowano: ${receivingTime(pallet.lastReceivedAt, pallet.firstReceivedAt)}`,
    pallet.receivedBy.length > 0 && `przyjął: ${pallet.receivedBy.join(', ')}`,
  );
  // Stays empty when both counts are zero, and then the second row is not drawn at all.
  const later: StatCell[] = [];
  // Zero counts are left out here, while the first row always shows its four. With 1 sold and none
  // written off, the second row has this cell and three fillers, so it lines up under "Przyjęto".
  if (pallet.sold > 0) later.push({ label: 'Sprzedane', value: pallet.sold });
  // Added after the sold count, so it moves to the first column when nothing was sold.
  if (pallet.writtenOff > 0) later.push({ label: 'Odpisane', value: pallet.writtenOff });
  return (
    <HeaderRoot>
      <p className="code" data-testid="palletCode" style={codeStyle(pallet.code, 34, boldEm)}>
        {pallet.code}
      </p>
      <p className="about" data-testid="palletAbout">
        {about}
      </p>
      <StatRow
        testId="statRow"
        cells={[
          { label: 'Przyjęto', value: pallet.total },
          { label: 'Na półkach', value: pallet.onShelf },
          { label: 'Bez półki', value: pallet.unshelved, highlighted: pallet.unshelved > 0 },
          { label: 'Do kontroli', value: pallet.toReview, highlighted: pallet.toReview > 0 },
        ]}
      />
      {later.length > 0 && <StatRow testId="statRowLater" cells={later} />}
      <SectionTitle
        text={`Produkty (${products})`}
        trailing={
          busy ? (
            <CircularProgress size={18} thickness={5} sx={{ color: colors.green }} data-testid="palletBusy" />
          ) : undefined
        }
      />
    </HeaderRoot>
  );
});
