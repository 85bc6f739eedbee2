import { useRouteError } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/**
 * Shown in place of a screen that failed while drawing (a programming fault), instead of the
 * router's own English page. "Réessayer" reloads the application at its start screen.
 */
export function RouteErrorScreen() {
  const error = useRouteError();
  console.error('Écran en erreur', error);
  return (
    <Box
      role="alert"
      sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography variant="h6" component="h1">
        Une erreur inattendue est survenue
      </Typography>
      <Typography>Cet écran n'a pas pu s'afficher.</Typography>
      <Button variant="contained" onClick={() => window.location.assign('/splash')}>
        Réessayer
      </Button>
    </Box>
  );
}
