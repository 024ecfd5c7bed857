import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import type { ScanCode } from '../screens/scan-code';
import { openScanned } from '../shelves/open-scanned';
import { ShelvesApi } from '../shelves/shelves-api';
import { showMessage } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import type { PalletDetail, PalletProduct } from './models';
import { PalletHeader } from './pallet-header';
import { PalletProducts } from './pallet-rows';
import type { PalletsApi } from './pallets-api';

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
          <RefreshList onRefresh={load} testId="palletBody">
            <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pb: 4 }}>
              <PalletHeader pallet={detail.pallet} products={detail.products.length} busy={busy} />
              <PalletProducts products={detail.products} client={api.client} onOpen={open} />
            </Box>
          </RefreshList>
        </Box>
      )}
    </Page>
  );
}
