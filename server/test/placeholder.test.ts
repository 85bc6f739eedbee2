/*
 * Checks that the server's entry module loads and exports its name.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_NAME } from '../src/main';

describe('server package', () => {
  it('is wired into the workspace', () => {
    expect(SERVER_NAME).toBe('kivo-credit-server');
  });
});
