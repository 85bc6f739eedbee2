import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';

// Screens load lazy chunks and talk to real local servers in these tests; on a busy machine
// (CI runs every test file in parallel) a second is not always enough for the next state to
// show, so `findBy…` and `waitFor` wait up to five seconds before they fail.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // The application's snack bar is one store for the whole run: a message left by one test
  // must not show in the next.
  useAppSnackBar.getState().hide();
});
