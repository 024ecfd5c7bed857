// The bench's yardstick for a start: the least a React + Material UI page costs, one card with two
// fields and a button.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('no #root element');
createRoot(rootElement).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Card sx={{ m: 2, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField label="Login" />
      <TextField label="Hasło" type="password" />
      <Button variant="contained" data-testid="bareSubmit">
        Zaloguj
      </Button>
    </Card>
  </ThemeProvider>,
);
