// The form's free text: the comment and the measures, as the user types them.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { SectionTitle } from '../ui/section-title';
import { dimensions, type Dimension, type DraftFields } from './draft-fields';

/** "Komentarz": what the worker notes about the unit. */
export function CommentSection({ text, onTyped }: { text: string; onTyped: (text: string) => void }) {
  return (
    <>
      <SectionTitle text="Komentarz" />
      <TextField
        multiline
        minRows={3}
        maxRows={8}
        value={text}
        placeholder="Braki w zestawie, uszkodzenia, ślady użycia… (z tego korzysta AI)"
        onChange={(event) => onTyped(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'comment', maxLength: 5000, autoCapitalize: 'sentences' },
        }}
      />
    </>
  );
}

/** "Wymiary i waga": the four measure fields, two by two. */
export function MeasuresSection({
  dims,
  onTyped,
}: {
  dims: DraftFields['dims'];
  onTyped: (key: Dimension, text: string) => void;
}) {
  return (
    <>
      <SectionTitle text="Wymiary i waga" />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {dimensions.map(({ key, label }) => (
          <TextField
            key={key}
            label={label}
            value={dims[key]}
            onChange={(event) => onTyped(key, event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': `dim-${key}`, inputMode: 'decimal', autoComplete: 'off' },
            }}
          />
        ))}
      </Box>
    </>
  );
}
