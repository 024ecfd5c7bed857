import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShelvesIcon from '@mui/icons-material/Shelves';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import type { PlaceCount } from '../core/place-count';
import type { ScanCode } from '../screens/scan-code';
import { AuthImage, authImage } from '../ui/auth-image';
import { showMessage, showSnack } from '../ui/dialogs';
import { useHaptics } from '../ui/feedback';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import type { MoveResult, ProductPlaces, ShelfProduct, UnitRef } from './models';
import { askQuantity } from './shelf-dialogs';
import { CodeText, Unbroken } from './code-text';
import type { ShelvesApi } from './shelves-api';
import { mono, twoLines } from './text-fit';

function ProductPicture({ api, product }: { api: ShelvesApi; product: ShelfProduct }) {
  const photoId = product.mainPhotoId;
  const source = useMemo(
    () => (photoId === undefined ? undefined : authImage(api.client, api.photoPath(photoId))),
    [api, photoId],
  );
  const box = { width: 72, height: 72, borderRadius: '12px', flexShrink: 0 } as const;
  if (source === undefined) {
    return (
      <Box
        sx={{
          ...box,
          bgcolor: colors.lightGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        data-testid="placesNoPhoto"
      >
        <Inventory2OutlinedIcon sx={{ color: colors.grey, fontSize: 34 }} />
      </Box>
    );
  }
  return <AuthImage source={source} alt={product.sku} sx={box} />;
}

function PlaceRow({
  icon,
  title,
  subtitle,
  action,
  testId,
  tone = 'plain',
  warning = false,
  stacked = false,
}: {
  icon: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The subtitle is a warning. */
  warning?: boolean;
  /** The action goes under the texts, across the card: for long titles. */
  stacked?: boolean;
  action: ReactNode;
  testId: string;
  tone?: 'plain' | 'attention' | 'done';
}) {
  const background =
    tone === 'attention' ? colors.lightAmber : tone === 'done' ? colors.lightGreen : colors.white;
  return (
    <Card
      data-testid={testId}
      sx={{
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: stacked ? 'wrap' : 'nowrap',
        bgcolor: background,
        borderColor: tone === 'attention' ? '#F2D3A8' : undefined,
      }}
    >
      <Box sx={{ flexShrink: 0, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography
            variant="body2"
            sx={{ color: warning || tone === 'attention' ? colors.amber : colors.grey }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={stacked ? { width: '100%' } : { flexShrink: 0 }}>{action}</Box>
    </Card>
  );
}

const rowButtonSx = { width: 'auto', minWidth: 104, minHeight: 48, px: 2 } as const;

interface ProductPlacesScreenProps {
  api: ShelvesApi;
  places: ProductPlaces;
  scan: ScanCode;
}

/** Where one product lies, and its moves: each asks for the target shelf's label. */
export function ProductPlacesScreen({ api, places, scan }: ProductPlacesScreenProps) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const mounted = useMounted();
  const [p, setP] = useState(places);
  const [busy, setBusy] = useState(false);
  // One move at a time, from the first tap to its end, dialogs and scanner included.
  const acting = useRef(false);
  const { product, unit } = p;

  const scanTarget = async (hint: string): Promise<string | undefined> =>
    (await scan({ title: 'Skanuj półkę docelową', hint }))?.code;

  const run = async (move: () => Promise<MoveResult>): Promise<void> => {
    setBusy(true);
    try {
      const result = await move();
      if (!mounted()) return;
      haptics.medium();
      setP(result.places);
      showSnack(
        navigator,
        result.from === undefined
          ? `Odłożono ${result.moved} szt. na ${result.to}.`
          : `Przeniesiono ${result.moved} szt. z ${result.from} na ${result.to}.`,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!mounted()) return;
      setBusy(false);
      await showMessage(navigator, error.message, 'Nie przeniesiono');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const act = (action: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    void action().finally(() => {
      acting.current = false;
    });
  };

  const moveFrom = (place: PlaceCount) =>
    act(async () => {
      const quantity =
        place.count < 2 ? 1 : await askQuantity(navigator, place.count, `Ile sztuk z ${place.code}?`);
      if (quantity === undefined || !mounted()) return;
      const to = await scanTarget(`Gdzie przenosisz ${quantity} szt. z ${place.code}?`);
      if (to === undefined || !mounted()) return;
      await run(() => api.move(product.id, to, { from: place.code, quantity }));
    });

  const putAway = () =>
    act(async () => {
      const n = p.unshelved;
      const quantity = n < 2 ? 1 : await askQuantity(navigator, n, 'Ile sztuk odkładasz?', { initial: n });
      if (quantity === undefined || !mounted()) return;
      const to = await scanTarget(`Półka, na którą odkładasz ${quantity} szt.`);
      if (to === undefined || !mounted()) return;
      await run(() => api.move(product.id, to, { quantity }));
    });

  const moveUnit = (scanned: UnitRef) =>
    act(async () => {
      const to = await scanTarget('Gdzie odkładasz tę sztukę?');
      if (to === undefined || !mounted()) return;
      await run(() => api.moveUnit(product.id, to, scanned.id));
    });

  return (
    <Page title="Gdzie leży">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <ProductPicture api={api} product={product} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CodeText
              text={product.sku}
              size={17}
              testId="placesSku"
              sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5, userSelect: 'text' }}
            />
            <Typography variant="body2" sx={{ color: colors.grey }}>
              {product.condition ?? '—'}
            </Typography>
            {product.name !== undefined && (
              <Typography variant="body2" sx={twoLines}>
                {product.name}
              </Typography>
            )}
            <Typography data-testid="inStock" sx={{ fontWeight: 700, mt: 0.5 }}>
              {`Na stanie: ${p.inStock} szt.`}
            </Typography>
          </Box>
        </Card>

        {unit !== undefined && (
          <PlaceRow
            testId="unitCard"
            tone="done"
            stacked
            icon={<QrCode2Icon sx={{ color: colors.darkGreen, fontSize: 30 }} />}
            title={
              unit.lpn === undefined ? (
                'Zeskanowana sztuka'
              ) : (
                <>
                  Zeskanowana sztuka (<Unbroken>{unit.lpn}</Unbroken>)
                </>
              )
            }
            subtitle={
              unit.locationCode === undefined ? (
                'Leży bez półki'
              ) : (
                <>
                  Leży na: <Unbroken>{unit.locationCode}</Unbroken>
                </>
              )
            }
            action={
              <Button
                variant="contained"
                data-testid="moveUnit"
                disabled={busy}
                onClick={() => moveUnit(unit)}
                sx={{ minHeight: 52 }}
              >
                {unit.locationCode === undefined ? 'Odłóż' : 'Przenieś'}
              </Button>
            }
          />
        )}

        <Box>
          <SectionTitle
            text="Gdzie leży"
            trailing={
              busy ? (
                <CircularProgress size={18} data-testid="placesBusy" aria-label="Przenoszę" />
              ) : undefined
            }
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {p.inStock === 0 && (
              <Typography sx={{ color: colors.grey }} data-testid="noStock">
                Brak sztuk na stanie.
              </Typography>
            )}
            {p.unshelved > 0 && (
              <PlaceRow
                testId="unshelvedRow"
                tone="attention"
                icon={<WarningAmberIcon sx={{ color: colors.amber, fontSize: 28 }} />}
                title={`Bez półki — ${p.unshelved} szt.`}
                subtitle="Przyjęte, czekają na odłożenie"
                action={
                  <Button
                    variant="contained"
                    data-testid="putAway"
                    disabled={busy}
                    onClick={putAway}
                    sx={rowButtonSx}
                  >
                    Odłóż
                  </Button>
                }
              />
            )}
            {p.locations.map((place) => (
              <PlaceRow
                key={place.code}
                testId={`loc-${place.code}`}
                icon={<ShelvesIcon sx={{ color: colors.darkGreen, fontSize: 28 }} />}
                title={
                  <>
                    <Unbroken>{place.code}</Unbroken>
                    {` — ${place.count} szt.`}
                  </>
                }
                subtitle={place.active ? undefined : 'Półka wyłączona — przenieś z niej towar'}
                warning={!place.active}
                action={
                  <Button
                    variant="outlined"
                    data-testid={`move-${place.code}`}
                    disabled={busy}
                    onClick={() => moveFrom(place)}
                    sx={rowButtonSx}
                  >
                    Przenieś
                  </Button>
                }
              />
            ))}
          </Box>
        </Box>
      </Box>
    </Page>
  );
}
