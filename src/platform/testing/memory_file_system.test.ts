/*
 * Pins down how the in-memory file system behaves: which paths it accepts, what its operations do
 * or refuse, and when an open appender is closed under its holder. Each test builds its own
 * instance, so no files or armed failures carry over. Content is put in through the async
 * operations or with `putFile`, which also makes the parent directories, and is read back through
 * the operations or through `file`, `filePaths`, `dirPaths` and `openAppenderCount`. Most refusals
 * are matched by a fragment of the error message, so the wording of those errors is part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../file_system';
import { MemoryFileSystem } from './memory_file_system';

/**
 * Gives a new array on each call, so the expected bytes of a check are never the same object as
 * the bytes handed to the file system.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('MemoryFileSystem path rules', () => {
  // Several rows are near misses. `/cachex/a` would pass a bare `startsWith('/cache')`, and
  // `/cache/../tmp/a` would resolve to a place under a root, yet both are refused: a path is
  // judged by its segments as written, without normalizing it first.
  it.each([
    { path: '', why: 'empty' },
    { path: 'cache/a', why: 'relative' },
    { path: '/', why: 'no root' },
    { path: '/home/a', why: 'outside the roots' },
    { path: '/cachex/a', why: 'a root name prefix' },
    { path: '/cache//a', why: 'empty segment' },
    { path: '/cache/a/', why: 'trailing slash' },
    { path: '/cache/./a', why: '"." segment' },
    { path: '/cache/../tmp/a', why: '".." segment' },
    { path: '/tmp/a/..', why: 'trailing ".."' },
  ] satisfies Array<{ path: string; why: string }>)('refuses $path ($why) in every operation', async ({ path }) => {
    const fs = new MemoryFileSystem();
    // The file system is empty, so the path check must come before any lookup:
    // `renameDir('/cache/x', path)` has no source directory either, and `delete` passes quietly
    // over a missing path, but both must report the invalid path. Calls with several paths put the
    // bad one in each position in turn.
    const calls: Array<(f: FileSystem) => Promise<unknown>> = [
      (f) => f.exists(path),
      (f) => f.createDir(path, { recursive: true }),
      (f) => f.createFile(path, { recursive: true }),
      (f) => f.writeBytes(path, bytes(1)),
      (f) => f.readBytes(path),
      (f) => f.list(path),
      (f) => f.delete(path, { recursive: true }),
      (f) => f.openAppender(path),
      (f) => f.renameDir('/cache/x', path),
      (f) => f.copyFile(path, '/cache/b', { length: 0, via: '/cache/b.part' }),
      (f) => f.copyFile('/cache/a', path, { length: 0, via: '/cache/b.part' }),
      (f) => f.copyFile('/cache/a', '/cache/b', { length: 0, via: path }),
    ];
    // An operation has to reject, not throw synchronously: a throw inside `call(fs)` would escape
    // before `expect` had a promise to look at.
    for (const call of calls) await expect(call(fs)).rejects.toThrow(/invalid path/);
  });

  // A dot is refused only when `.` or `..` is the whole segment; here the file name holds two dots
  // and is valid.
  it('accepts names with dots and non-ASCII text', async () => {
    const fs = new MemoryFileSystem();
    await fs.createFile('/cache/ai_cover/m/素材.1.wav', { recursive: true });
    expect(await fs.exists('/cache/ai_cover/m/素材.1.wav')).toBe(true);
  });
});

describe('MemoryFileSystem operations', () => {
  it('keeps the roots and lists entries by name', async () => {
    const fs = new MemoryFileSystem();
    expect([await fs.cacheDir(), await fs.tempDir()]).toEqual(['/cache', '/tmp']);
    await fs.createDir('/cache/d/sub', { recursive: true });
    await fs.writeBytes('/cache/d/b.wav', bytes(1, 2));
    await fs.createFile('/cache/d/a.pcm');
    // The entries were made in the order sub, b.wav, a.pcm, so this order can't come from
    // insertion.
    expect(await fs.list('/cache/d')).toEqual([
      { path: '/cache/d/a.pcm', name: 'a.pcm', kind: 'file' },
      { path: '/cache/d/b.wav', name: 'b.wav', kind: 'file' },
      { path: '/cache/d/sub', name: 'sub', kind: 'directory' },
    ]);
    expect(await fs.length('/cache/d/b.wav')).toBe(2);
    // A root nobody has written to exists and lists as empty, where a missing directory would
    // reject.
    expect(await fs.list('/tmp')).toEqual([]);
  });

  it("lists with each file's length and first bytes; a file that cannot be read carries its error", async () => {
    const fs = new MemoryFileSystem();
    await fs.createDir('/cache/d/sub', { recursive: true });
    await fs.writeBytes('/cache/d/b.wav', bytes(1, 2, 3, 4, 5));
    await fs.writeBytes('/cache/d/a.pcm', bytes(9));
    // With a limit of 3, the five-byte file gives three bytes but its full length of 5, and the
    // one-byte file gives a head of one byte without padding. A directory has neither field.
    expect(await fs.listWithHeads('/cache/d', 3)).toEqual([
      { path: '/cache/d/a.pcm', name: 'a.pcm', kind: 'file', length: 1, head: bytes(9) },
      { path: '/cache/d/b.wav', name: 'b.wav', kind: 'file', length: 5, head: bytes(1, 2, 3) },
      { path: '/cache/d/sub', name: 'sub', kind: 'directory' },
    ]);
    // The armed failure hits one read only. Files are read in name order, so a.pcm takes it and
    // b.wav is read normally; the listing as a whole still resolves.
    fs.failNext('readBytes');
    const [failed, read] = await fs.listWithHeads('/cache/d', 3);
    expect(failed).toMatchObject({ name: 'a.pcm', error: new Error('readBytes failed') });
    // `toMatchObject` ignores extra fields, so the absence of a length needs its own check.
    expect(failed?.length).toBeUndefined();
    expect(read).toMatchObject({ name: 'b.wav', length: 5 });
    // Only errors of single files are carried in entries; a missing directory rejects the whole
    // call.
    await expect(fs.listWithHeads('/cache/none', 3)).rejects.toThrow(/no such directory/);
  });

  it.each([
    { name: 'list a missing directory', run: (f: FileSystem) => f.list('/cache/none'), error: /no such directory/ },
    { name: 'list a file', run: (f: FileSystem) => f.list('/cache/d/f'), error: /no such directory/ },
    { name: 'read a missing file', run: (f: FileSystem) => f.readBytes('/cache/d/none'), error: /no such file/ },
    { name: 'length of a directory', run: (f: FileSystem) => f.length('/cache/d'), error: /is a directory/ },
    { name: 'create a dir without parents', run: (f: FileSystem) => f.createDir('/cache/x/y'), error: /no such/ },
    { name: 'create a file without parents', run: (f: FileSystem) => f.createFile('/cache/x/y'), error: /no such/ },
    { name: 'create a dir over a file', run: (f: FileSystem) => f.createDir('/cache/d/f'), error: /a file/ },
    { name: 'create a file over a dir', run: (f: FileSystem) => f.createFile('/cache/d'), error: /a directory/ },
    {
      name: 'write into a missing dir',
      run: (f: FileSystem) => f.writeBytes('/cache/x/f', bytes(1)),
      error: /no such/,
    },
    { name: 'write over a directory', run: (f: FileSystem) => f.writeBytes('/cache/d', bytes(1)), error: /directory/ },
    { name: 'delete a full dir', run: (f: FileSystem) => f.delete('/cache/d'), error: /not empty/ },
    { name: 'delete a root', run: (f: FileSystem) => f.delete('/tmp', { recursive: true }), error: /root/ },
  ])('fails to $name', async ({ run, error }) => {
    const fs = new MemoryFileSystem();
    // The rows are written against this one file: it makes `/cache/d` an existing directory that
    // is not empty and leaves `/cache/x` missing. Removing it would change the reason several rows
    // fail.
    fs.putFile('/cache/d/f', bytes(1));
    await expect(run(fs)).rejects.toThrow(error);
  });

  it('writes, appends and replaces content', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/f', bytes(1, 2));
    await fs.writeBytes('/tmp/f', bytes(3), { append: true });
    expect(await fs.readBytes('/tmp/f')).toEqual(bytes(1, 2, 3));
    // Without `append` the whole content is replaced: three bytes become one, not 9, 2, 3.
    await fs.writeBytes('/tmp/f', bytes(9));
    expect(await fs.readBytes('/tmp/f')).toEqual(bytes(9));
    // Creating a file that exists succeeds and keeps its content, so it can't be used to truncate.
    await fs.createFile('/tmp/f');
    expect(await fs.readBytes('/tmp/f')).toEqual(bytes(9));
  });

  it('deletes trees recursively, and a missing path quietly', async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/cache/ai_cover/m/a/b.wav', 3);
    // `mm` begins with the same text as the deleted `m`; a recursive delete that compared prefixes
    // without the closing slash would take this file too.
    fs.putFile('/cache/ai_cover/mm/keep.wav', 1);
    await fs.delete('/cache/ai_cover/m', { recursive: true });
    await fs.delete('/cache/ai_cover/none');
    expect(fs.filePaths()).toEqual(['/cache/ai_cover/mm/keep.wav']);
    // The deleted directory and its subdirectory are gone, while the parent `/cache/ai_cover` and
    // both roots stay.
    expect(fs.dirPaths()).toEqual(['/cache', '/cache/ai_cover', '/cache/ai_cover/mm', '/tmp']);
  });

  it('renames a directory tree and refuses to overwrite or nest', async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/cache/ai_cover/tmp-id/a.wav', bytes(1));
    fs.putFile('/cache/ai_cover/tmp-id/sub/b.pcm', bytes(2));
    fs.putFile('/cache/ai_cover/other/c.wav', bytes(3));
    await fs.renameDir('/cache/ai_cover/tmp-id', '/cache/ai_cover/42');
    expect(fs.filePaths()).toEqual([
      '/cache/ai_cover/42/a.wav',
      '/cache/ai_cover/42/sub/b.pcm',
      '/cache/ai_cover/other/c.wav',
    ]);
    await expect(fs.renameDir('/cache/ai_cover/42', '/cache/ai_cover/other')).rejects.toThrow(/exists/);
    // The parent of the target exists and the target does not, so only the check against nesting
    // can refuse this.
    await expect(fs.renameDir('/cache/ai_cover/42', '/cache/ai_cover/42/in')).rejects.toThrow(/into itself/);
    await expect(fs.renameDir('/cache/ai_cover/none', '/cache/ai_cover/n2')).rejects.toThrow(/no such directory/);
    // The parent of the new name must exist already; a rename does not create it.
    await expect(fs.renameDir('/cache/ai_cover/42', '/cache/x/y')).rejects.toThrow(/no such directory/);
  });
});

describe('MemoryFileSystem.renameFile', () => {
  it('moves a file to its new name, replacing a file there, and refuses what cannot be moved', async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/cache/m/a.wav.part', bytes(1, 2));
    fs.putFile('/cache/m/b.wav', bytes(9));
    fs.putFile('/cache/m/sub/x', bytes(0));
    await fs.renameFile('/cache/m/a.wav.part', '/cache/m/a.wav');
    // Here the target exists, and unlike `renameDir` the file rename replaces it: b.wav ends with
    // 1, 2 instead of 9.
    await fs.renameFile('/cache/m/a.wav', '/cache/m/b.wav');
    expect(fs.filePaths()).toEqual(['/cache/m/b.wav', '/cache/m/sub/x']);
    expect(fs.file('/cache/m/b.wav')).toEqual(bytes(1, 2));
    await expect(fs.renameFile('/cache/m/none', '/cache/m/c')).rejects.toThrow(/no such file/);
    await expect(fs.renameFile('/cache/m/b.wav', '/cache/m/sub')).rejects.toThrow(/is a directory/);
    await expect(fs.renameFile('/cache/m/b.wav', '/cache/none/c')).rejects.toThrow(/no such directory/);
    await expect(fs.renameFile('/cache/m/b.wav', '/cache/../c')).rejects.toThrow(/invalid path/);
  });

  it('closes an appender of the file it moves', async () => {
    const fs = new MemoryFileSystem();
    await fs.createFile('/cache/t.part');
    const appender = await fs.openAppender('/cache/t.part');
    await fs.renameFile('/cache/t.part', '/cache/t');
    // The appender does not follow the file to its new name; its holder must open another one
    // there.
    expect(fs.openAppenderCount).toBe(0);
    await expect(appender.append(bytes(1))).rejects.toThrow(/closed/);
  });
});

describe('MemoryFileSystem.copyFile', () => {
  it('writes the head and the first bytes of the source, replacing a file and closing its appender', async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/cache/m/take.pcm', bytes(1, 2, 3, 4));
    fs.putFile('/cache/m/a.wav', bytes(9, 9, 9, 9, 9, 9));
    const appender = await fs.openAppender('/cache/m/a.wav');
    const take = await fs.openAppender('/cache/m/take.pcm');
    // The result is the head 7, 8 followed by the first three source bytes 1, 2, 3. The old target
    // had six bytes, so a copy that only wrote over its start would leave a trailing 9.
    await fs.copyFile('/cache/m/take.pcm', '/cache/m/a.wav', { head: bytes(7, 8), length: 3, via: '/cache/m/a.part' });
    expect(fs.file('/cache/m/a.wav')).toEqual(bytes(7, 8, 1, 2, 3));
    // The `via` name must not remain after a successful copy.
    expect(fs.filePaths()).toEqual(['/cache/m/a.wav', '/cache/m/take.pcm']);
    await expect(appender.append(bytes(1))).rejects.toThrow(/closed/);
    // The source may stay open for appending: its bytes so far are copied.
    expect(await take.append(bytes(5))).toBe(5);
  });

  // Each row departs from a copy that would work, take.pcm to `/cache/m/b` by way of
  // `/cache/m/b.part`, in the one point its `why` names.
  it.each([
    { why: 'a missing source', from: '/cache/m/none', to: '/cache/m/b', via: '/cache/m/b.part', error: /no such file/ },
    {
      why: 'a directory as source',
      from: '/cache/m/sub',
      to: '/cache/m/b',
      via: '/cache/m/b.part',
      error: /directory/,
    },
    {
      why: 'too few bytes',
      from: '/cache/m/take.pcm',
      length: 5,
      to: '/cache/m/b',
      via: '/cache/m/b.part',
      error: /fewer/,
    },
    {
      why: 'a negative length',
      from: '/cache/m/take.pcm',
      length: -1,
      to: '/cache/m/b',
      via: '/cache/m/b.part',
      error: /no byte count/,
    },
    {
      why: 'a directory as target',
      from: '/cache/m/take.pcm',
      to: '/cache/m/sub',
      via: '/cache/m/b.part',
      error: /directory/,
    },
    {
      why: 'a missing target directory',
      from: '/cache/m/take.pcm',
      to: '/cache/n/b',
      via: '/cache/m/b.part',
      error: /no such directory/,
    },
    {
      why: 'a missing temporary directory',
      from: '/cache/m/take.pcm',
      to: '/cache/m/b',
      via: '/cache/n/b.part',
      error: /no such directory/,
    },
    {
      why: 'the source as target',
      from: '/cache/m/take.pcm',
      to: '/cache/m/take.pcm',
      via: '/cache/m/b.part',
      error: /must differ/,
    },
    {
      why: 'the target as temporary name',
      from: '/cache/m/take.pcm',
      to: '/cache/m/b',
      via: '/cache/m/b',
      error: /must differ/,
    },
  ] satisfies Array<{ why: string; from: string; to: string; via: string; length?: number; error: RegExp }>)(
    'refuses $why and writes nothing',
    async ({ from, to, via, length, error }) => {
      const fs = new MemoryFileSystem();
      fs.putFile('/cache/m/take.pcm', bytes(1, 2, 3, 4));
      fs.putFile('/cache/m/sub/x', bytes(0));
      // Rows without a length ask for 2 of the 4 source bytes, which is valid, so they fail for
      // their own reason. `??` lets the -1 through.
      await expect(fs.copyFile(from, to, { length: length ?? 2, via })).rejects.toThrow(error);
      expect(fs.filePaths()).toEqual(['/cache/m/sub/x', '/cache/m/take.pcm']);
    },
  );
});

describe('MemoryFileSystem appenders', () => {
  it('appends in order, returns the new length and is readable while open', async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/cache/t.pcm', bytes(7));
    const appender = await fs.openAppender('/cache/t.pcm');
    // The second append starts before the first is awaited, so the order of the calls must decide
    // the order of the bytes: 1 + 2 = 3, then 3 + 1 = 4.
    const lengths = await Promise.all([appender.append(bytes(1, 2)), appender.append(bytes(3))]);
    expect(lengths).toEqual([3, 4]);
    expect(await fs.readBytes('/cache/t.pcm')).toEqual(bytes(7, 1, 2, 3));
    // While the appender is open, reading is allowed but `writeBytes` is refused.
    await expect(fs.writeBytes('/cache/t.pcm', bytes(0))).rejects.toThrow(/appender holds it/);
    await appender.close();
    await expect(appender.append(bytes(4))).rejects.toThrow(/closed/);
    expect(fs.openAppenderCount).toBe(0);
  });

  // These operations are not refused by an open appender as `writeBytes` is; they go through and
  // close it, even when they act on the directory above the file.
  it.each([
    { name: 'deleting the file', run: (f: FileSystem) => f.delete('/cache/m/t.pcm') },
    { name: 'deleting its directory', run: (f: FileSystem) => f.delete('/cache/m', { recursive: true }) },
    { name: 'renaming its directory', run: (f: FileSystem) => f.renameDir('/cache/m', '/cache/n') },
  ])('is closed by $name', async ({ run }) => {
    const fs = new MemoryFileSystem();
    await fs.createFile('/cache/m/t.pcm', { recursive: true });
    const appender = await fs.openAppender('/cache/m/t.pcm');
    await run(fs);
    expect(fs.openAppenderCount).toBe(0);
    await expect(appender.append(bytes(1))).rejects.toThrow(/closed/);
  });

  it('grows a long take linearly and can fail an append on request', async () => {
    const fs = new MemoryFileSystem();
    // No file was created before, so opening an appender makes it.
    const appender = await fs.openAppender('/cache/t.pcm');
    let length = 0;
    // This writes 1300 * 8192 = 10,649,600 bytes. Copying the whole content on each append would
    // move about 6.9 GB in total, so the buffer has to grow in larger steps. Each chunk is filled
    // with its own index, cut to a byte.
    for (let i = 0; i < 1300; i++) length = await appender.append(new Uint8Array(8192).fill(i & 0xff));
    expect(length).toBe(1300 * 8192);
    // The first byte of the last chunk: 1299 & 0xff is 19.
    expect(fs.file('/cache/t.pcm')?.[8192 * 1299]).toBe(1299 & 0xff);
    fs.failNext('append', new Error('disk full'));
    await expect(appender.append(bytes(1))).rejects.toThrow('disk full');
    // The failed append added nothing, used up the armed failure and left the appender open, so
    // the length grows by just this one byte.
    expect(await appender.append(bytes(1))).toBe(length + 1);
  });
});
