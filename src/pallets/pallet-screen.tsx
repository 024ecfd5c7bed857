import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ApiException, type ApiClient } from '../core/api';
import { photoPath } from '../core/photos';
import type { ScanCode } from '../screens/scan-code';
import { openScanned } from '../shelves/open-scanned';
import { ShelvesApi } from '../shelves/shelves-api';
import { AuthImage, authImage } from '../ui/auth-image';
import { showMessage } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import type { PalletDetail, PalletProduct, PalletSummary } from './models';
import type { PalletsApi } from './pallets-api';
import { fitFontSize, monospace } from './text-fit';

const bodyId = 'palletBody';
const gutter = 16;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05.03 09:07". */
function when(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function receivingTime(last: Date, first: Date | undefined): string {
  const end = when(last);
  const start = first === undefined ? end : when(first);
  return start === end ? end : `${start} – ${end}`;
}

// Plain elements under one static style, like the product rows: the header mounts in the same
// frame as the first rows of a long pallet.
const HeaderRoot = styled('div')({
  paddingTop: 16,
  '& .code': {
    margin: 0,
    fontSize: 34,
    fontWeight: 800,
    lineHeight: 1.15,
    color: colors.darkGreen,
    overflowWrap: 'anywhere',
  },
  '& .about': { margin: '4px 0 0', fontSize: 14, lineHeight: 1.43, color: colors.grey },
  '& .stats': { display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6, marginTop: 12 },
  '& .stat': {
    minWidth: 0,
    containerType: 'inline-size',
    padding: '10px 6px',
    borderRadius: 12,
    border: '1px solid #DDE5DF',
    backgroundColor: colors.white,
    textAlign: 'center',
  },
  '& .stat.highlighted': { backgroundColor: colors.lightAmber, borderColor: '#F3D9A4' },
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

function Stat({ label, value, highlighted }: { label: string; value: number; highlighted: boolean }) {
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

interface StatCell {
  label: string;
  value: number;
  highlighted?: boolean;
}

/** Always four equal columns, so the cells of both rows line up. */
function StatRow({ cells, testId }: { cells: readonly StatCell[]; testId: string }) {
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

const Header = memo(function Header({
  pallet,
  products,
  busy,
}: {
  pallet: PalletSummary;
  products: number;
  busy: boolean;
}) {
  const about = [`${pallet.products} prod.`];
  if (pallet.lastReceivedAt !== undefined) {
    about.push(`przyjmowano: ${receivingTime(pallet.lastReceivedAt, pallet.firstReceivedAt)}`);
  }
  if (pallet.receivedBy.length > 0) about.push(`przyjął: ${pallet.receivedBy.join(', ')}`);
  const later: StatCell[] = [];
  if (pallet.sold > 0) later.push({ label: 'Sprzedane', value: pallet.sold });
  if (pallet.writtenOff > 0) later.push({ label: 'Odpisane', value: pallet.writtenOff });
  return (
    <HeaderRoot>
      <p className="code" data-testid="palletCode">
        {pallet.code}
      </p>
      <p className="about" data-testid="palletAbout">
        {about.join(' · ')}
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

// The product rows are plain elements with classes from one style sheet: a long pallet mounts
// rows on every frame of a fling, and rows that compute no styles keep those frames short.
const rowStyles = (
  <GlobalStyles
    styles={{
      '.tavloPalletRows': { maxWidth: 640, margin: '0 auto', padding: `0 ${gutter}px 32px` },
      '.tavloPalletRow': {
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 72,
        boxSizing: 'border-box',
        padding: 10,
        margin: 0,
        border: `1px solid ${colors.cardBorder}`,
        borderRadius: 14,
        backgroundColor: colors.white,
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      },
      '.tavloPalletRow:active': { backgroundColor: '#EEF3EF' },
      '.tavloPalletRow:focus-visible': { outline: `2px solid ${colors.green}`, outlineOffset: 2 },
      '.tavloPalletRow .thumb': {
        width: 48,
        height: 48,
        borderRadius: 10,
        flexShrink: 0,
        backgroundColor: colors.lightGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        color: colors.grey,
      },
      '.tavloPalletRow .text': { flex: 1, minWidth: 0, containerType: 'inline-size' },
      '.tavloPalletRow .sku': {
        display: 'block',
        fontFamily: monospace,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      },
      '.tavloPalletRow .about': {
        display: 'block',
        color: colors.grey,
        fontSize: 13.5,
        lineHeight: 1.3,
        // Two lines at most.
        maxHeight: '2.6em',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      },
      '.tavloPalletRow .where': {
        display: 'block',
        marginTop: 2,
        fontWeight: 600,
        fontSize: 14,
        lineHeight: 1.3,
        color: colors.darkGreen,
        overflowWrap: 'anywhere',
      },
      '.tavloPalletRow .place': { display: 'inline-block', maxWidth: '100%' },
      '.tavloPalletRow .where.waiting': { color: colors.amber },
      '.tavloPalletRow .stock': { fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', flexShrink: 0 },
    }}
  />
);

const photoFrame = { width: 48, height: 48, borderRadius: '10px', flexShrink: 0 } as const;
// A row loads its photo once the list has stood still this long: rows flung past load nothing.
const photoDelayMs = 150;

/** Whether the list is being scrolled; read by timers, so that a fling re-renders no row. */
type ScrollFlag = RefObject<boolean>;

function Thumbnail({
  client,
  photoId,
  scrolling,
}: {
  client: ApiClient;
  photoId: number | undefined;
  scrolling: ScrollFlag;
}) {
  // One source per photo, so a re-render does not load the picture again.
  const source = useMemo(
    () => (photoId === undefined ? undefined : authImage(client, photoPath(photoId))),
    [client, photoId],
  );
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (source === undefined) return;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => (scrolling.current ? wait() : setSettled(true)), photoDelayMs);
    };
    wait();
    return () => clearTimeout(timer);
  }, [source, scrolling]);
  if (source === undefined) {
    return (
      <span className="thumb" data-testid="noPhoto">
        <Inventory2OutlinedIcon />
      </span>
    );
  }
  return settled ? <AuthImage source={source} alt="" sx={photoFrame} /> : <span className="thumb" />;
}

/** Breaks the line between places only, so that "bez półki 1" never ends up split in two. */
function WhereParts({ text }: { text: string }) {
  const parts = text.split(' · ');
  if (parts.length < 2) return text;
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && ' · '}
      <span className="place">{part}</span>
    </Fragment>
  ));
}

const ProductCard = memo(function ProductCard({
  product,
  client,
  scrolling,
  onOpen,
}: {
  product: PalletProduct;
  client: ApiClient;
  scrolling: ScrollFlag;
  onOpen: (product: PalletProduct) => void;
}) {
  const condition = product.condition ?? '—';
  return (
    <button
      type="button"
      className="tavloPalletRow"
      data-testid={`palletProduct-${product.productId}`}
      onClick={() => onOpen(product)}
    >
      <Thumbnail client={client} photoId={product.mainPhotoId} scrolling={scrolling} />
      <span className="text">
        <span
          className="sku"
          data-testid="productSku"
          style={{ fontSize: fitFontSize(product.sku, 16, 0.6) }}
        >
          {product.sku}
        </span>
        <span className="about" data-testid="productAbout">
          {product.name === undefined ? condition : `${condition} · ${product.name}`}
        </span>
        <span className={product.unshelved < 1 ? 'where' : 'where waiting'} data-testid="productWhere">
          <WhereParts text={product.whereText} />
        </span>
      </span>
      <span className="stock" data-testid="productStock">
        {product.inStock === product.total
          ? `${product.inStock} szt.`
          : `${product.inStock}/${product.total}`}
      </span>
    </button>
  );
});

/** A row's height guessed from its texts' lengths, so that measuring moves little on a phone. */
function rowEstimate(product: PalletProduct): number {
  const about =
    (product.condition ?? '—').length + (product.name === undefined ? 0 : product.name.length + 3);
  const aboutLines = Math.min(2, Math.ceil(about / 34));
  const whereLines = Math.max(1, Math.ceil(product.whereText.length / 30));
  return Math.max(72, 43 + aboutLines * 17.5 + whereLines * 18.2) + 8;
}

/** The header and the products as one windowed list: only the rows in view are in the page. */
function PalletRows({
  detail,
  busy,
  client,
  onOpen,
}: {
  detail: PalletDetail;
  busy: boolean;
  client: ApiClient;
  onOpen: (product: PalletProduct) => void;
}) {
  const rows = useRef<HTMLDivElement>(null);
  const products = detail.products;
  // Asked for every row whenever a size changes: worked out once per answer.
  const estimates = useMemo(() => products.map(rowEstimate), [products]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows below read it on every render
  const virtualizer = useVirtualizer({
    count: products.length + 1,
    getScrollElement: () => rows.current?.closest<HTMLElement>(`[data-testid="${bodyId}"]`) ?? null,
    estimateSize: (index) => (index === 0 ? 440 : (estimates[index - 1] ?? 100)),
    // Rows on the first frame already, before the scroll area has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    overscan: 5,
    // Rows render in their own task rather than inside the scroll event, so no frame of a fling
    // carries both.
    useFlushSync: false,
  });
  const scrolling = useRef(false);
  useEffect(() => {
    scrolling.current = virtualizer.isScrolling;
  });
  return (
    <div className="tavloPalletRows">
      <div ref={rows} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = item.index === 0 ? undefined : products[item.index - 1];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                paddingBottom: item.index === 0 ? 0 : 8,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {product === undefined ? (
                <Header pallet={detail.pallet} products={products.length} busy={busy} />
              ) : (
                <ProductCard product={product} client={client} scrolling={scrolling} onOpen={onOpen} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One pallet: what was received from it, and product by product where it lies now. */
export function PalletScreen({ api, code, scan }: { api: PalletsApi; code: string; scan: ScanCode }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [detail, setDetail] = useState<PalletDetail | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Two taps within one frame must still open one product.
  const busyNow = useRef(false);

  const load = useCallback(
    (): Promise<void> =>
      api.detail(code).then(
        (answer) => {
          if (!mounted()) return;
          setDetail(answer);
          setError(undefined);
        },
        (failure: unknown) => {
          if (!(failure instanceof ApiException)) throw failure;
          if (mounted()) setError(failure.message);
        },
      ),
    [api, code, mounted],
  );

  // Loaded when it opens, not again for a new API object from a re-rendered opener.
  const loadLatest = useRef(load);
  useEffect(() => {
    loadLatest.current = load;
  });
  useEffect(() => {
    void loadLatest.current();
  }, []);

  const openProduct = useCallback(
    async (product: PalletProduct): Promise<void> => {
      if (busyNow.current) return;
      const markBusy = (value: boolean) => {
        busyNow.current = value;
        setBusy(value);
      };
      markBusy(true);
      try {
        const shelves = new ShelvesApi(api.client);
        const outcome = await shelves.scan(product.sku);
        if (!mounted()) return;
        markBusy(false);
        await openScanned(navigator, shelves, outcome, scan);
      } catch (failure) {
        if (!(failure instanceof ApiException)) {
          if (mounted()) markBusy(false);
          throw failure;
        }
        if (!mounted()) return;
        markBusy(false);
        void showMessage(navigator, failure.message, 'Nie otwarto');
      }
      if (!mounted()) return;
      markBusy(false);
      // Shows where things lie after any moves made in the shelves views.
      await load();
    },
    [api, load, mounted, navigator, scan],
  );
  // One handler for the whole life of the screen, so that the memoised rows never re-render for it.
  const openLatest = useRef(openProduct);
  useEffect(() => {
    openLatest.current = openProduct;
  });
  const open = useCallback((product: PalletProduct) => void openLatest.current(product), []);

  return (
    <Page title={`Paleta ${detail?.pallet.code ?? code}`} scroll={false}>
      {detail === undefined ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 3,
          }}
        >
          {error !== undefined ? (
            <Typography data-testid="palletError" sx={{ color: colors.red, fontSize: 16 }}>
              {error}
            </Typography>
          ) : (
            <CircularProgress sx={{ color: colors.green }} aria-label="Wczytywanie palety" />
          )}
        </Box>
      ) : (
        <Box
          data-testid="palletList"
          aria-busy={busy}
          sx={{ height: '100%', pointerEvents: busy ? 'none' : 'auto' }}
        >
          {rowStyles}
          <RefreshList onRefresh={load} testId={bodyId}>
            <PalletRows detail={detail} busy={busy} client={api.client} onOpen={open} />
          </RefreshList>
        </Box>
      )}
    </Page>
  );
}
