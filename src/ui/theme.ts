import { createTheme, type Theme } from '@mui/material/styles';

/** Colours that carry meaning across the app. */
export const colors = Object.freeze({
  green: '#1B7A3D',
  darkGreen: '#14532D',
  red: '#C0392B',
  amber: '#8A4B08',
  lightAmber: '#FFF4E0',
  blue: '#1565C0',
  grey: '#6B7C71',
  lightGreen: '#E6F4EA',
  page: '#F4F6F4',
  fieldBorder: '#CDD6CF',
  cardBorder: '#E3E9E5',
  white: '#FFFFFF',
  black: '#000000',
  // Tints of the meaning colours, for backgrounds and borders.
  paleRed: '#FDECEA',
  redBorder: '#F5C6C0',
  amberFill: '#B45309',
  amberBorder: '#F2D3A8',
  pressed: '#EEF3EF',
  lightBlue: '#E8F0FE',
  blueBorder: '#B9D6F5',
  /** The tick that says every edit of a form is saved. */
  savedGreen: '#2E9E52',
});

/** The face of SKUs and codes: one glyph per character, easy to compare with a label. */
export const mono = '"Roboto Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/**
 * A code in running layout (a dialog's option, a label): the monospace face, and where it must
 * wrap it wraps at the edge, not at its own hyphens. Codes on a line of their own use `CodeText`.
 */
export const codeTextSx = { fontFamily: mono, wordBreak: 'break-all' } as const;

/** The dialogs' quiet button (Anuluj, Nie): a text button as big as a thumb. */
export const quietButtonSx = { color: colors.darkGreen, px: 2, minHeight: 48 } as const;

/** The dialogs' main button: contained, sized by its label. */
export const emphasisedButtonSx = { width: 'auto', minHeight: 48, px: 3, fontSize: 16 } as const;

/** One option of a choice list in a dialog. */
export const optionSx = {
  minHeight: 56,
  borderRadius: '12px',
  border: `1px solid ${colors.cardBorder}`,
  mb: 1,
  display: 'block',
  py: 1,
} as const;

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      primary: { main: colors.green, dark: colors.darkGreen, contrastText: colors.white },
      secondary: { main: colors.darkGreen },
      error: { main: colors.red },
      warning: { main: colors.amber },
      info: { main: colors.green },
      success: { main: colors.green },
      background: { default: colors.page, paper: colors.white },
      text: { primary: '#1C2B22', secondary: colors.grey },
      divider: colors.cardBorder,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.page, overscrollBehaviorY: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12 },
          contained: { minHeight: 54, fontSize: 17, fontWeight: 600, width: '100%' },
          outlined: {
            minHeight: 50,
            fontSize: 16,
            color: colors.darkGreen,
            borderColor: colors.fieldBorder,
            width: '100%',
          },
          text: { minHeight: 48 },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.green, borderWidth: 2 },
            // A field in error keeps its red outline, focused or not.
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.red },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 14, border: `1px solid ${colors.cardBorder}` } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: { root: { backgroundColor: colors.darkGreen, color: colors.white } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 16 } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
    },
  });
}
