/*
 * Draws one radio button for each pairing of a grade with a qualifier and reports a tap as the
 * condition's full text. It keeps no selection of its own: the button whose text equals the given
 * value is drawn as selected, so a tap shows only once the parent passes the new value back.
 * Grades form the outer loop and qualifiers the inner one, which is what puts one grade on each
 * row of the three-column grid.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { baseGrades, Conditions, qualifiers } from '../core/conditions';
import { colors } from './theme';
import { fitFontSize } from './text-fit';

/** The bold grades' average glyph width in em: wider than capitals, for the w's of "Powystawowy". */
const gradeEm = 0.74;

const { amberFill, amberBorder, amber: brown } = colors;

/** The nine conditions as three rows of grades by three qualifiers; read-only without onChanged. */
export function ConditionGrid({
  value,
  onChanged,
}: {
  value?: string;
  onChanged?: (condition: string) => void;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }} role="radiogroup">
      {baseGrades.map((grade) =>
        qualifiers.map((qualifier) => {
          // This one string is the React key, the accessible name, part of the test id and what
          // onChanged receives, so it has to differ for each pair.
          const condition = Conditions.text(grade, qualifier);
          // An exact match: with no value, or one spelled differently, no button is selected.
          // Tapping the selected button still calls onChanged with the same text.
          const selected = condition === value;
          // An undefined qualifier means the bare grade: green when selected and without a second
          // line, where the qualified ones use amber.
          const plain = qualifier === undefined;
          return (
            <ButtonBase
              key={condition}
              role="radio"
              aria-checked={selected}
              aria-label={condition}
              data-testid={`condition-${condition}`}
              disabled={!onChanged}
              onClick={() => onChanged?.(condition)}
              sx={{
                height: 62,
                borderRadius: '12px',
                flexDirection: 'column',
                px: 0.5,
                minWidth: 0,
                // The grade's size follows the button's width, so "Powystawowy" fits a narrow phone.
                containerType: 'inline-size',
                // A button does not take the page's font by itself.
                fontFamily: (theme) => theme.typography.fontFamily,
                bgcolor: selected ? (plain ? colors.green : amberFill) : colors.white,
                border: selected ? 'none' : `1px solid ${plain ? colors.fieldBorder : amberBorder}`,
                color: selected ? colors.white : colors.darkGreen,
                '&.Mui-disabled': { color: selected ? colors.white : colors.darkGreen },
              }}
            >
              <Box
                component="span"
                sx={{
                  fontWeight: 700,
                  fontSize: 14,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: '100%',
                }}
                style={{ fontSize: fitFontSize(grade, 14, gradeEm) }}
              >
                {grade}
              </Box>
              {!plain && (
                <Box
                  component="span"
                  sx={{
                    fontSize: 12.5,
                    color: selected ? colors.white : brown,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    maxWidth: '100%',
                  }}
                >
                  {qualifier}
                </Box>
              )}
            </ButtonBase>
          );
        }),
      )}
    </Box>
  );
}
