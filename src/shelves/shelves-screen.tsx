import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoveDownIcon from '@mui/icons-material/MoveDown';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import type { ScanCode } from '../screens/scan-code';
import { showMessage } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import type { ShelfProduct, UnshelvedList } from './models';
import { openScanned } from './open-scanned';
import { PutAwayScreen } from './put-away-screen';
import { DisabledGroup } from './row-list';
import { ProductList, ProductRow, useStableCallback } from './rows';
import type { ShelvesApi } from './shelves-api';

interface ShelvesScreenProps {
  api: ShelvesApi;
  scan: ScanCode;
}

/** The shelves module's first screen: goods waiting for a shelf, any scan, and put-away. */
export function ShelvesScreen({ api, scan }: ShelvesScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [data, setData] = useState<UnshelvedList | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Taps of one frame all see the same render; this stops the second one at once.
  const busyNow = useRef(false);

  const load = useCallback(
    (): Promise<void> =>
      api.unshelved().then(
        (list) => {
          if (!mounted()) return;
          setData(list);
          setError(undefined);
        },
        (failure: unknown) => {
          if (!(failure instanceof ApiException)) throw failure;
          if (mounted()) setError(failure.message);
        },
      ),
    [api, mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const guard = async (action: () => Promise<void>): Promise<void> => {
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted()) {
        busyNow.current = false;
        setBusy(false);
        await showMessage(navigator, failure.message, 'Nie znaleziono');
      }
    } finally {
      busyNow.current = false;
      if (mounted()) {
        setBusy(false);
        void load();
      }
    }
  };

  const scanAny = async (): Promise<void> => {
    if (busyNow.current) return;
    const result = await scan({ title: 'Skanuj kod', hint: 'SKU, LPN albo kod półki' });
    if (result === undefined || !mounted()) return;
    await guard(async () => {
      const outcome = await api.scan(result.code);
      if (mounted()) await openScanned(navigator, api, outcome, scan);
    });
  };

  const startAtShelf = async (): Promise<void> => {
    if (busyNow.current) return;
    const result = await scan({ title: 'Skanuj półkę', hint: 'Półka, na którą będziesz odkładać' });
    if (result === undefined || !mounted()) return;
    await guard(async () => {
      const outcome = await api.scan(result.code);
      if (!mounted()) return;
      if (outcome.kind !== 'shelf') {
        await showMessage(
          navigator,
          `Kod „${result.code}" nie jest kodem półki. Zeskanuj etykietę półki.`,
          'To nie jest półka',
        );
      } else if (!outcome.shelf.active) {
        await showMessage(navigator, `Na półkę ${outcome.shelf.code} nie można odkładać.`, 'Półka wyłączona');
      } else {
        const shelf = outcome.shelf.code;
        await navigator.push(() => <PutAwayScreen api={api} shelf={shelf} scan={scan} />);
      }
    });
  };

  const openProduct = useStableCallback((item: ShelfProduct) => {
    if (busyNow.current) return;
    void guard(async () => {
      const outcome = await api.scan(item.sku);
      if (mounted()) await openScanned(navigator, api, outcome, scan);
    });
  });

  return (
    <Page title="Półki" scroll={false}>
      <RefreshList onRefresh={load} testId="shelvesScroll">
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <Button
            variant="contained"
            startIcon={<QrCodeScannerIcon />}
            disabled={busy}
            onClick={() => void scanAny()}
            data-testid="scanAny"
            sx={{ minHeight: 64, fontSize: 19 }}
          >
            Skanuj kod
          </Button>
          <Typography variant="body2" sx={{ color: colors.grey, textAlign: 'center', mt: 1, mb: 2 }}>
            SKU albo LPN — pokaże, gdzie leży produkt. Półka — co na niej leży.
          </Typography>
          <Card>
            <CardActionArea
              data-testid="startAtShelf"
              disabled={busy}
              onClick={() => void startAtShelf()}
              sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '12px',
                  bgcolor: colors.lightGreen,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <MoveDownIcon sx={{ color: colors.darkGreen, fontSize: 28 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Odkładanie na półkę</Typography>
                <Typography variant="body2" sx={{ color: colors.grey }}>
                  Zeskanuj półkę, potem kolejne produkty — każdy skan to 1 sztuka
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: colors.grey }} />
            </CardActionArea>
          </Card>
          {error !== undefined && (
            <Typography data-testid="shelvesError" sx={{ color: colors.red, mt: 2, whiteSpace: 'pre-line' }}>
              {error}
            </Typography>
          )}
          {data !== undefined &&
            (data.items.length > 0 ? (
              <>
                <SectionTitle text={`Do odłożenia (${data.totalUnits} szt.)`} />
                <DisabledGroup disabled={busy}>
                  <ProductList
                    items={data.items}
                    rowKey={(item) => item.id}
                    testId="unshelvedList"
                    renderRow={(item) => (
                      <ProductRow
                        product={item}
                        testId={`unshelved-${item.id}`}
                        countColor={colors.amber}
                        onOpen={openProduct}
                      />
                    )}
                  />
                </DisabledGroup>
              </>
            ) : (
              <>
                <SectionTitle text="Do odłożenia" />
                <Typography sx={{ color: colors.grey }} data-testid="allShelved">
                  Wszystko przyjęte leży na półkach.
                </Typography>
              </>
            ))}
        </Box>
      </RefreshList>
    </Page>
  );
}
