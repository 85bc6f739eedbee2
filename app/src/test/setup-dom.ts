import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load lazy chunks and talk to real local servers in these tests; on a busy machine
// (CI runs every test file in parallel) a second is not always enough for the next state to
// show, so `findBy…` and `waitFor` wait up to five seconds before they fail.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
