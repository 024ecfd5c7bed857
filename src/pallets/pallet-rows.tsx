// The product rows of a pallet: plain elements with classes from one style sheet, since a long
// pallet mounts rows on every frame of a fling and rows that compute no styles keep those frames
// short.
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, useRef, type RefObject } from 'react';
import type { ApiClient } from '../core/api';
import { joinParts, pieces } from '../core/format';
import { rowButton, rowFocus, RowList } from '../ui/row-list';
import { fitFontSize, monoEm, twoLines } from '../ui/text-fit';
import { colors, mono } from '../ui/theme';
import { DelayedThumbnail } from './delayed-thumbnail';
import type { PalletProduct } from './models';

const rowStyles = (
  <GlobalStyles
    styles={{
      '.tavloPalletRow': { ...rowButton, font: 'inherit', minHeight: 72, padding: 10 },
      '.tavloPalletRow:active': { backgroundColor: colors.pressed },
      '.tavloPalletRow:focus-visible': rowFocus,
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
        fontFamily: mono,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      },
      // Condition and name: two lines, then an ellipsis.
      '.tavloPalletRow .about': {
        ...twoLines,
        overflowWrap: 'anywhere',
        color: colors.grey,
        fontSize: 13.5,
        lineHeight: 1.3,
      },
      '.tavloPalletRow .where': {
        display: 'block',
        marginTop: 2,
        fontWeight: 600,
        fontSize: 14,
        lineHeight: 1.3,
        color: colors.darkGreen,
      },
      // A place ("A-01-02 ×3", "bez półki 1") is never split; the line breaks between places.
      '.tavloPalletRow .place': {
        display: 'inline-block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'bottom',
      },
      '.tavloPalletRow .where.waiting': { color: colors.amber },
      '.tavloPalletRow .stock': { fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap', flexShrink: 0 },
    }}
  />
);

/** The places of a product's `whereText`, each kept whole. */
function WhereParts({ text }: { text: string }) {
  return text.split(' · ').map((part, index) => (
    <span key={index}>
      {index > 0 && ' · '}
      <span className="place">{part}</span>
    </span>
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
  scrolling: RefObject<boolean>;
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
      <DelayedThumbnail
        client={client}
        photoId={product.mainPhotoId}
        scrolling={scrolling}
        className="thumb"
      />
      <span className="text">
        <span
          className="sku"
          data-testid="productSku"
          style={{ fontSize: fitFontSize(product.sku, 16, monoEm) }}
        >
          {product.sku}
        </span>
        <span className="about" data-testid="productAbout">
          {joinParts(condition, product.name)}
        </span>
        <span className={product.unshelved < 1 ? 'where' : 'where waiting'} data-testid="productWhere">
          <WhereParts text={product.whereText} />
        </span>
      </span>
      <span className="stock" data-testid="productStock">
        {product.inStock === product.total ? pieces(product.inStock) : `${product.inStock}/${product.total}`}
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

const productKey = (product: PalletProduct, index: number) => `${index}:${product.productId}`;

/** The pallet's products, of which only the rows in view are in the page. */
export function PalletProducts({
  products,
  client,
  onOpen,
}: {
  products: readonly PalletProduct[];
  client: ApiClient;
  onOpen: (product: PalletProduct) => void;
}) {
  const scrolling = useRef(false);
  return (
    <>
      {rowStyles}
      <RowList
        items={products}
        rowKey={productKey}
        rowHeight={rowEstimate}
        // Windowed however short: every row in the page would load its photo.
        windowedFrom={0}
        scrolling={scrolling}
        renderRow={(product) => (
          <ProductCard product={product} client={client} scrolling={scrolling} onOpen={onOpen} />
        )}
      />
    </>
  );
}
