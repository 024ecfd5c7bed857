import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../core/api';
import type { ModuleContext } from '../screens/module-context';
import { openScanned } from '../shelves/open-scanned';
import type { ScanOutcome } from '../shelves/models';
import { ShelvesApi } from '../shelves/shelves-api';
import { TextWithCodes } from '../ui/code-text';
import { NO_CONNECTION_TITLE, showApiFailure } from '../ui/failures';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { useStableCallback } from '../ui/use-stable-callback';
import type { PalletProduct } from './models';
import { PalletHeader } from './pallet-header';
import { PalletProducts } from './pallet-rows';
import type { PalletsApi } from './pallets-api';

/** The scanner of a pallet label, as the pallet list and this screen open it. */
export const palletScan = {
  title: 'Skanuj paletę',
  hint: 'Kod palety — pokażę, co z niej przyjęto',
} as const;

/**
 * The code is used as given for the request and stands in the title until the answer brings the
 * pallet's own. The context supplies the scanner and is passed on to the shelves views.
 */
interface PalletScreenProps {
  api: PalletsApi;
  code: string;
  context: ModuleContext;
}

/** One pallet: what was received from it, and product by product where it lies now. */
export function PalletScreen({ api, code, context }: PalletScreenProps) {
  const navigator = useNavigator();
  const route = useRouteHandle();
  const mounted = useMounted();
  // Whether the last failed load was the server's refusal (the code names no pallet): then only
  // another code helps; with no answer, or a server fault, the same code may load next time.
  const [refused, setRefused] = useState(false);
  const pallet = useLoad(async () => {
    try {
      return await api.detail(code);
    } catch (failure) {
      const status = failure instanceof ApiException ? failure.status : undefined;
      if (mounted()) setRefused(status !== undefined && status >= 400 && status < 500);
      throw failure;
    }
  });
  const { busy, run } = useBusy();
  const detail = pallet.data;

  const openProduct = async (product: PalletProduct): Promise<void> => {
    const shelves = new ShelvesApi(api.client);
    // Filled in by the guarded part, if it ran (a second tap's does not).
    const step: { ran: boolean; outcome?: ScanOutcome } = { ran: false };
    try {
      await run(async () => {
        step.ran = true;
        step.outcome = await shelves.scan(product.sku);
      });
      if (step.outcome !== undefined && mounted()) {
        await openScanned(navigator, shelves, step.outcome, context);
      }
    } catch (failure) {
      if (mounted()) {
        // Not awaited: the pallet refreshes under the message.
        void showApiFailure(navigator, failure, 'Nie otwarto', { noAnswerTitle: NO_CONNECTION_TITLE });
      }
    }
    // Shows where things lie after any moves made in the shelves views.
    if (step.ran && mounted()) await pallet.reload();
  };
  // One handler for the whole life of the screen, so that the memoised rows never re-render for it.
  const open = useStableCallback((product: PalletProduct) => void openProduct(product));

  /** An unknown code: another pallet's label takes this screen's place. */
  const scanAgain = () =>
    run(async () => {
      const result = await context.scan(palletScan);
      if (result === undefined || !mounted() || route === undefined) return;
      void route.replace(() => <PalletScreen api={api} code={result.code} context={context} />);
    });

  return (
    <Page title={`Paleta ${detail?.pallet.code ?? code}`} scroll={false}>
      {detail === undefined ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 2,
            px: 3,
          }}
        >
          {pallet.error !== undefined && !pallet.loading ? (
            <>
              <Typography data-testid="palletError" sx={{ color: colors.red, fontSize: 16 }}>
                <TextWithCodes text={pallet.error} />
              </Typography>
              {refused ? (
                <Button
                  variant="contained"
                  data-testid="palletScanAgain"
                  disabled={busy}
                  onClick={() => void scanAgain()}
                  sx={{ maxWidth: 360 }}
                >
                  Skanuj ponownie
                </Button>
              ) : (
                <Button
                  variant="contained"
                  data-testid="palletRetry"
                  disabled={busy}
                  onClick={() => void pallet.reload()}
                  sx={{ maxWidth: 360 }}
                >
                  Spróbuj ponownie
                </Button>
              )}
            </>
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
          <RefreshList onRefresh={pallet.reload} testId="palletBody">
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
