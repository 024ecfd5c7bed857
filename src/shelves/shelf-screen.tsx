import MoveDownIcon from '@mui/icons-material/MoveDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { ApiException } from '../core/api';
import type { ScanCode } from '../screens/scan-code';
import { showMessage } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import type { ScanOutcome, ShelfContent, ShelfProduct } from './models';
import { PutAwayScreen } from './put-away-screen';
import { CodeText } from './code-text';
import { ProductList, ProductRow, useStableCallback } from './rows';
import type { ShelvesApi } from './shelves-api';
import { boldEm } from './text-fit';

interface ShelfScreenProps {
  api: ShelvesApi;
  shelf: ShelfContent;
  scan: ScanCode;
  /** Opens the view for a product's scan answer (`openScanned`, which opens this screen too). */
  openOutcome: (outcome: ScanOutcome) => Promise<void>;
}

/** What lies on one shelf; refreshed by scanning the shelf's own code again. */
export function ShelfScreen({ api, shelf: first, scan, openOutcome }: ShelfScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [shelf, setShelf] = useState(first);
  const code = shelf.code;

  // Quiet: a failed refresh keeps what is shown.
  const refresh = useCallback(async (): Promise<void> => {
    try {
      const outcome = await api.scan(code);
      if (outcome.kind === 'shelf' && mounted()) setShelf(outcome.shelf);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }, [api, code, mounted]);

  const open = useStableCallback((product: ShelfProduct) => {
    const run = async () => {
      try {
        const outcome = await api.scan(product.sku);
        if (mounted()) await openOutcome(outcome);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted()) await showMessage(navigator, error.message, 'Nie otwarto');
      } finally {
        if (mounted()) void refresh();
      }
    };
    void run();
  });

  const putAwayHere = async () => {
    await navigator.push(() => <PutAwayScreen api={api} shelf={code} scan={scan} />);
    if (mounted()) await refresh();
  };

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
            {shelf.zone === undefined ? total : `Strefa: ${shelf.zone} · ${total}`}
          </Typography>
          {shelf.active ? (
            <Button
              variant="contained"
              startIcon={<MoveDownIcon />}
              onClick={() => void putAwayHere()}
              data-testid="putAwayHere"
              sx={{ mt: 2 }}
            >
              Odkładaj na tę półkę
            </Button>
          ) : (
            <Typography data-testid="shelfDisabled" sx={{ color: colors.red, fontWeight: 600, mt: 1.5 }}>
              Półka wyłączona — nie można na nią odkładać.
            </Typography>
          )}
          <SectionTitle text="Na półce" />
          {shelf.products.length === 0 ? (
            <Typography sx={{ color: colors.grey }} data-testid="shelfEmpty">
              Półka jest pusta.
            </Typography>
          ) : (
            <ProductList
              items={shelf.products}
              rowKey={(product) => product.id}
              testId="shelfProducts"
              renderRow={(product) => (
                <ProductRow product={product} testId={`onShelf-${product.id}`} onOpen={open} />
              )}
            />
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
