/*
 * Runs the box store and its Capacitor port against an in-memory plugin, so that recovery,
 * compaction and locking are exercised without a device. File contents live as base64 text in a
 * map that the tests also edit directly to imitate damage. The first test carries one box through
 * several opens, each depending on the bytes left by the step before; the second drives the port
 * alone.
 */
import type { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { BoxLogger } from './box';
import { BoxStore } from './box-store';
import { real } from './box-value';
import { CapacitorFilePort, type CapacitorFilesystemApi } from './capacitor-file-port';

/** The plugin over a map of base64 texts, failing the way the plugin does on a missing file. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const fs = {
    async readFile({ path }) {
      const data = files.get(path);
      if (data === undefined) throw missing(path);
      return { data };
    },
    async writeFile({ path, data }) {
      files.set(path, data as string);
      return { uri: path };
    },
    async appendFile({ path, data }) {
      // Base64 texts cannot simply be joined, because the first may end in padding, so both sides
      // are decoded and the sum encoded again.
      const before = atob(files.get(path) ?? '');
      files.set(path, btoa(before + atob(data)));
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw missing(path);
    },
    async mkdir({ path }) {
      dirs.add(path);
    },
    async stat({ path }) {
      if (dirs.has(path))
        return { name: path, type: 'directory' as const, size: 0, mtime: 0, uri: path };
      const data = files.get(path);
      if (data === undefined) throw missing(path);
      return { name: path, type: 'file' as const, size: atob(data).length, mtime: 0, uri: path };
    },
    async rename({ from, to }) {
      const data = files.get(from);
      if (data === undefined) throw missing(from);
      // Refusing an existing target makes compaction fail unless the port deletes the old box file
      // before renaming.
      if (files.has(to)) throw new Error('Destination exists');
      files.delete(from);
      files.set(to, data);
    },
  } satisfies CapacitorFilesystemApi;
  return { fs, files };
}

const quiet: BoxLogger & { lines: string[] } = {
  lines: [],
  info: (m) => quiet.lines.push(m),
  warn: (m) => quiet.lines.push(m),
};
/**
 * `Directory` is imported as a type only, so no enum value exists at run time and the text is
 * cast.
 */
const DATA = 'DATA' as Directory;

describe('CapacitorFilePort', () => {
  it('runs the box store: reopen, torn tail, compaction with a replacing rename', async () => {
    const { fs, files } = fakeFilesystem();
    const store = new BoxStore(new CapacitorFilePort('kivo', fs, DATA), { logger: quiet });
    const box = await store.openBox('cache_invoices');
    await box.putAll([
      [1, { total: real(1500), status: 'en_cours' }],
      ['n', 'note'],
    ]);
    // A separate put makes this the last frame, so the cut below damages it and leaves the two
    // earlier entries whole.
    await box.put('last', 'coupé');
    await box.close();
    const path = 'kivo/cache_invoices.box';
    const bytes = atob(files.get(path)!);
    files.set(path, btoa(bytes.slice(0, bytes.length - 2)));

    const again = await store.openBox('cache_invoices');
    expect(again.entries()).toEqual([
      [1, { total: 1500, status: 'en_cours' }],
      ['n', 'note'],
    ]);
    expect(quiet.lines).toEqual(['Recovering corrupted box.']);
    // Each put supersedes the previous `n`, adding one dead frame. The 61st gives 61 dead over 2
    // live entries, passing both limits (over 60, ratio over 0.15), so compaction resets the count
    // to 0.
    for (let i = 0; i < 61; i++) await again.put('n', i);
    expect(again.deadFrames).toBe(0);
    await again.close();
    // Releasing the lock only forgets its path in memory, so the lock file stays.
    expect([...files.keys()].sort()).toEqual([
      'kivo/cache_invoices.box',
      'kivo/cache_invoices.lock',
    ]);
    // Left open on purpose: held locks are shared by all ports in the module, so a second store is
    // refused too.
    const third = await store.openBox('cache_invoices');
    expect(third.get('n')).toBe(60);
    await expect(
      new BoxStore(new CapacitorFilePort('kivo', fs, DATA)).openBox('cache_invoices'),
    ).rejects.toThrow('already open');
  });

  it('reads ranges and never empties an existing file whose stat fails', async () => {
    const { fs } = fakeFilesystem();
    const port = new CapacitorFilePort('kivo', fs, DATA);
    const file = await port.open('a.bin', { create: true });
    await file.append(new Uint8Array([1, 2, 3, 4]));
    expect([...(await file.read(1, 2))]).toEqual([2, 3]);
    await file.truncate(6);
    expect([...(await file.read(0, 10))]).toEqual([1, 2, 3, 4, 0, 0]);
    // With `stat` failing, `open` must learn the size by reading the file; taking it as absent
    // would overwrite its 6 bytes.
    const flaky = { ...fs, stat: async () => Promise.reject(new Error('Permission denied')) };
    const reopened = await new CapacitorFilePort('kivo', flaky, DATA).open('a.bin', {
      create: true,
    });
    expect(await reopened.size()).toBe(6);
    await expect(port.open('absent.bin')).rejects.toThrow('ENOENT');
    await expect(port.exists('../x')).rejects.toThrow('Invalid file name');
  });
});
