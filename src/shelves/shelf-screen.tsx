/*
 * Shows what lies on one shelf and lets the user open a product from it or start put-away onto it.
 * The content begins with the `shelf` prop and is then replaced only by `refresh`, which scans the
 * shelf's code again; the list's own refresh, the return from put-away and the end of a product
 * opening all lead there. Openings and put-away go through the same `run`, so one excludes the
 * other. Refreshes may overlap, and the counter in `refreshes` decides which answer counts.
 */
import MoveDownIcon from '@mui/icons-material/MoveDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import { joinParts } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { NO_CONNECTION_TITLE, showApiFailure } from '../ui/failures';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import { CodeText } from '../ui/code-text';
import type { ScanOutcome, ShelfContent, ShelfProduct } from './models';
import { PutAwayScreen } from './put-away-screen';
import { DisabledGroup } from '../ui/row-list';
import { ProductList, ProductRow } from './rows';
import type { ShelvesApi } from './shelves-api';
import { boldEm } from '../ui/text-fit';

interface ShelfScreenProps {
  api: ShelvesApi;
  shelf: ShelfContent;
  context: ModuleContext;
  /** Opens the view for a product's scan answer (`openScanned`, which opens this screen too). */
  openOutcome: (outcome: ScanOutcome) => Promise<void>;
}

/** What lies on one shelf; refreshed by scanning the shelf's own code again. */
export function ShelfScreen({ api, shelf: first, context, openOutcome }: ShelfScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // The prop gives only the starting value: `useState` ignores a later change of it, so new
  // content comes through `setShelf` alone.
  const [shelf, setShelf] = useState(first);
  // One opening at a time: a second tap on a row, or on put-away, opens nothing more.
  const { busy, run } = useBusy();
  const code = shelf.code;
  // Only the newest refresh may replace what is shown.
  const refreshes = useRef(0);

  // Quiet: a failed refresh keeps what is shown.
  const refresh = useCallback(async (): Promise<void> => {
    // The number is taken before the request leaves. With two refreshes under way the first holds
    // 1 and the second 2; if the first answer comes last, 1 no longer equals the counter and it is
    // dropped, even when the second one failed.
    const mine = ++refreshes.current;
    try {
      const outcome = await api.scan(code);
      // A code that no longer answers as a shelf changes nothing either; the last known content
      // stays.
      if (outcome.kind === 'shelf' && mounted() && mine === refreshes.current) setShelf(outcome.shelf);
    } catch (error) {
      // Only API failures are swallowed. Any other error rejects the returned promise, so a
      // programming mistake does not pass for a quiet failure.
      if (!(error instanceof ApiException)) throw error;
    }
  }, [api, code, mounted]);

  const open = useStableCallback((product: ShelfProduct) => {
    // Stays false when `run` turns the tap away, which the last step below needs to know.
    const step = { ran: false };
    const opening = run(async () => {
      step.ran = true;
      const outcome = await api.scan(product.sku);
      // The user may have left while the scan was under way; then nothing may open over the screen
      // they are on now.
      if (mounted()) await openOutcome(outcome);
    });
    // The order of the chain matters: `catch` waits for the failure dialog, so the refresh in
    // `finally` starts after it, on success and failure alike.
    void opening
      .catch(async (failure: unknown) => {
        if (mounted()) {
          await showApiFailure(navigator, failure, 'Nie otwarto', { noAnswerTitle: NO_CONNECTION_TITLE });
        }
      })
      .finally(() => {
        // Runs outside `run`, so the rows need not wait for it, unlike the refresh after put-away.
        if (step.ran && mounted()) void refresh();
      });
  });

  const putAwayHere = () =>
    run(async () => {
      // Resolves when the put-away screen is closed, so the refresh below sees the moves made
      // there.
      await navigator.push(() => <PutAwayScreen api={api} shelf={code} context={context} />);
      if (mounted()) await refresh();
    });

  // Units and products are counted apart: a `totalUnits` of 4 over two rows gives "Leży: 4 szt. (2
  // prod.)".
  const total = `Leży: ${shelf.totalUnits} szt. (${shelf.products.length} prod.)`;
  return (
    <Page title={`Półka ${code}`} scroll={false}>
      <RefreshList onRefresh={refresh} testId="shelfScroll">
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <CodeText
            text={code}
            size={44}
            emPerChar={boldEm}
            testId="shelfCode"
            sx={{ lineHeight: 1.1, fontWeight: 800, color: colors.darkGreen }}
          />
          <Typography data-testid="shelfTotal" sx={{ color: colors.grey, mt: 0.5 }}>
            {joinParts(shelf.zone !== undefined && `Strefa: ${shelf.zone}`, total)}
          </Typography>
          {!shelf.active ? (
            <Typography data-testid="shelfDisabled" sx={{ color: colors.red, fontWeight: 600, mt: 1.5 }}>
              Półka wyłączona — nie można na nią odkładać.
            </Typography>
          ) : (
            context.user.can('warehouse.move') && (
              <Button
                variant="contained"
                startIcon={<MoveDownIcon />}
                disabled={busy}
                onClick={() => void putAwayHere()}
                data-testid="putAwayHere"
                sx={{ mt: 2 }}
              >
                Odkładaj na tę półkę
              </Button>
            )
          )}
          <SectionTitle text="Na półce" />
          {shelf.products.length === 0 ? (
            <Typography sx={{ color: colors.grey }} data-testid="shelfEmpty">
              Półka jest pusta.
            </Typography>
          ) : (
            <DisabledGroup disabled={busy}>
              <ProductList
                items={shelf.products}
                rowKey={(product) => product.id}
                testId="shelfProducts"
                renderRow={(product) => (
                  <ProductRow product={product} testId={`onShelf-${product.id}`} onOpen={open} />
                )}
              />
            </DisabledGroup>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
