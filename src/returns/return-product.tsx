// The returned product as the lookup found it: its photo, SKU, name, counts and unit, and the
// server's notes for the worker, shown before the decision.
import WarningAmberIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ApiClient } from '../core/api';
import { photoPath } from '../core/photos';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { ProductPhoto } from '../ui/product-photo';
import { colors } from '../ui/theme';
import type { ReturnFound } from './models';

/** "Sztuka: " and the unit's LPN, else its Lager ID, else its number. */
export function unitText(found: ReturnFound): string | undefined {
  const unit = found.unit;
  if (unit === undefined) return undefined;
  return `Sztuka: ${unit.lpn ?? unit.lagerId ?? `#${unit.id}`}`;
}

/** A product name: two lines at most, cut with an ellipsis. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The top of the decision screen: what came back, and what the server wants the worker to know. */
export function ReturnProduct({ found, client }: { found: ReturnFound; client: ApiClient }) {
  const { product } = found;
  const unit = unitText(found);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ProductPhoto
          client={client}
          path={product.mainPhotoId === undefined ? undefined : photoPath(product.mainPhotoId)}
          size={72}
          noPhotoTestId="returnNoPhoto"
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodeText
            text={product.sku}
            size={20}
            testId="returnSku"
            sx={{ fontWeight: 800, color: colors.darkGreen, userSelect: 'text' }}
          />
          {product.name !== undefined && (
            <Typography sx={{ fontSize: 15, lineHeight: 1.3, ...twoLines }}>{product.name}</Typography>
          )}
          <Typography data-testid="returnCounts" sx={{ color: colors.grey, fontSize: 14, mt: 0.5 }}>
            {`Na stanie: ${found.inStock} · sprzedane: ${found.sold}`}
          </Typography>
          {unit !== undefined && (
            <Typography data-testid="returnUnit" sx={{ fontSize: 14, fontWeight: 600 }}>
              <TextWithCodes text={unit} />
            </Typography>
          )}
        </Box>
      </Box>

      {found.warnings.map((warning, i) => (
        <Box
          key={i}
          data-testid={`returnWarning-${i}`}
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            mt: 1.5,
            p: 1.5,
            borderRadius: '14px',
            bgcolor: colors.lightAmber,
            border: `1px solid ${colors.amberBorder}`,
          }}
        >
          <WarningAmberIcon sx={{ color: colors.amber }} />
          <Typography sx={{ color: colors.amber, fontWeight: 600, fontSize: 15, lineHeight: 1.35 }}>
            <TextWithCodes text={warning} />
          </Typography>
        </Box>
      ))}
    </>
  );
}
