import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { CodeText } from '../ui/code-text';
import { colors, mono } from '../ui/theme';
import { BAR_HEIGHT, drawCode128, encodingProblem, type DrawnBarcode } from './code128';

export interface SkuLabelProps {
  readonly sku: string;
  /** The unit's condition text; may be empty. */
  readonly condition: string;
}

/** The SKU label as it is stuck on a unit: the Code 128 bars, the SKU and the condition. */
export const SkuLabel = memo(function SkuLabel({ sku, condition }: SkuLabelProps) {
  const problem = encodingProblem(sku);
  return (
    <Box
      data-testid="skuLabel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 2,
        bgcolor: colors.white,
        borderRadius: '12px',
        border: `1px solid ${colors.fieldBorder}`,
      }}
    >
      {problem === undefined ? (
        <Barcode text={sku} />
      ) : (
        <BarcodeSpace testId="skuBarcodeProblem">{`Nie da się zakodować: ${problem}`}</BarcodeSpace>
      )}
      <Box sx={{ alignSelf: 'stretch', mt: '8px' }}>
        <CodeText
          text={sku}
          size={18}
          testId="skuLabelSku"
          sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.3, userSelect: 'text' }}
        />
      </Box>
      {condition !== '' && (
        <Typography data-testid="skuLabelCondition" sx={{ color: colors.grey, fontSize: 15 }}>
          {condition}
        </Typography>
      )}
    </Box>
  );
});

/** The bars, drawn once the renderer has loaded; their place is kept meanwhile. */
function Barcode({ text }: { text: string }) {
  const [drawn, setDrawn] = useState<{ text: string; barcode: DrawnBarcode }>();
  useEffect(() => {
    let shown = true;
    void drawCode128(text).then((barcode) => {
      if (shown) setDrawn({ text, barcode });
    });
    return () => {
      shown = false;
    };
  }, [text]);

  // A drawing of an earlier text is never shown under a new one.
  const barcode = drawn?.text === text ? drawn.barcode : undefined;
  if (barcode === undefined) return <BarcodeSpace testId="skuBarcodeLoading" />;
  switch (barcode.kind) {
    case 'drawn':
      return (
        <Box
          component="img"
          data-testid="skuBarcode"
          src={barcode.picture.src}
          alt={`Kod kreskowy ${text}`}
          width={barcode.picture.width}
          height={BAR_HEIGHT}
          // Squeezed sideways when the screen is narrower than the code; the bars keep their height.
          sx={{ display: 'block', maxWidth: '100%', height: BAR_HEIGHT }}
        />
      );
    case 'refused':
      return (
        <BarcodeSpace testId="skuBarcodeProblem">
          Nie da się zakodować: generator kodów odrzucił ten tekst
        </BarcodeSpace>
      );
    case 'unloaded':
      return <BarcodeSpace testId="skuBarcodeUnloaded">Nie wczytano kodu kreskowego.</BarcodeSpace>;
  }
}

/** The barcode's place, as high as the bars, holding why they are missing (or nothing yet). */
function BarcodeSpace({ testId, children }: { testId: string; children?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: BAR_HEIGHT,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children !== undefined && (
        <Typography sx={{ color: colors.red, fontSize: 15, lineHeight: 1.35 }}>{children}</Typography>
      )}
    </Box>
  );
}
