/**
 * The first singer in WebKit, as a person makes it in the iOS app: the guide, a take of 31 s from WebKit's
 * mock microphone, saved as a material with its take report (analyzed by the file worker as the take passed it,
 * on the segment writer WebKit needs), the new singer's creation page with the material's waveform, the upload
 * (its file read by the host with file.read) and the training page until the training finishes. Every tap is a
 * real pointer event.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HostLogEntry } from '../webkit_host';
import { launchHost, serviceData, uniquePhone } from './support';

const BYTES_PER_SECOND = 88200;

const dataOf = (entry: HostLogEntry) => (entry.data ?? {}) as Record<string, unknown>;

/** A script body: every stored take report named 素材1, with its model's folder and its frames. */
const STORED_REPORTS = `
  const found = [];
  const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
  const reports = await cache.getDirectoryHandle('ai_cover_reports').catch(() => null);
  if (!reports) return found;
  for await (const [model, dir] of reports.entries()) {
    if (dir.kind !== 'directory') continue;
    const file = await dir.getFileHandle('素材1.json').catch(() => null);
    if (file) found.push({ model, frames: JSON.parse(await (await file.getFile()).text()).frames });
  }
  return found;`;

/** A script expression: the text of the first element with the test id ("" when there is none). */
const textOf = (testId: string) => `(document.querySelector('[data-testid="${testId}"]')?.textContent ?? '')`;

describe('the first singer in WebKit', () => {
  it('records 31 s from the guide, saves it, uploads it byte for byte and follows the training to its end', async (test) => {
    const host = await launchHost(test, {
      initialRoute: { name: '/singer_guide', arguments: { key_is_login: true }, newContainer: true },
      login: uniquePhone(),
    });
    await host.tap('[data-testid="guide-start"]');
    await host.tap('[data-testid="tips-ok"]', 20_000);
    await host.tap('[data-testid="record-main"]');
    await host.waitFor(
      'the take to reach 31 s',
      `return document.querySelector('[data-testid="record-time"]')?.textContent === '00:31/02:00'`,
      null,
      45_000,
    );
    await host.tap('[data-testid="record-complete"]');
    await host.tap('[data-testid="dialog-edit-confirm"]');

    // "我的歌手" in creation mode, with the take as its material, its record from the service.
    await host.waitForSelector('[data-testid="singer-creation-page"]', 20_000);
    await host.waitFor(
      'the material 素材1',
      `return [...document.querySelectorAll('[data-testid="material-name"]')].map((e) => e.textContent).join() === '素材1'`,
    );
    await host.waitFor(
      'the singer record',
      `const name = ${textOf('singer-name')}; return name !== '' && name !== '歌手达人'`,
    );
    expect((await host.state()).stack).toEqual(['module:/singer_creation']);
    // The take's report was stored when it was saved, in a folder of its own beside the training directories,
    // and the row draws its waveform from it.
    await host.waitForSelector('[data-testid="material-wave"]');
    const reports = await host.eval<Array<{ model: string; frames: number }>>(STORED_REPORTS);
    expect(reports).toHaveLength(1);
    const since = (await host.log()).length;
    await host.tap('[data-testid="train-button"]');
    await host.waitForSelector('[data-testid="model-training-page"]', 30_000);

    const log = await host.log(since);
    const upload = log.find(
      (e) => e.dir === 'in' && e.kind === 'req' && JSON.stringify(e.data).includes('/material/upload'),
    );
    if (!upload) throw new Error('no postForm of the material upload');
    const params = ((dataOf(upload).arguments as Record<string, unknown>).params ?? {}) as { files?: string[] };
    const [wavPath] = params.files ?? [];
    if (!wavPath) throw new Error(`the upload names no file: ${JSON.stringify(upload.data)}`);
    // The host read the WAV through file.read, part after part, and reported the upload's progress by its id.
    const reads = log.filter((e) => e.kind === 'res' && e.method === 'file.read' && dataOf(e).path === wavPath);
    const size = dataOf(reads[0] as HostLogEntry).size as number;
    expect(size).toBeGreaterThanOrEqual(44 + 31 * BYTES_PER_SECOND);
    expect(reads.map((e) => dataOf(e).offset)).toEqual(
      Array.from({ length: Math.ceil(size / (512 * 1024)) }, (_, i) => i * 512 * 1024),
    );
    const progress = log.filter(
      (e) => e.dir === 'out' && e.kind === 'req' && e.name === 'network_native_proxy.uploadProgress',
    );
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((e) => (dataOf(e).arguments as Record<string, unknown>).taskId === upload.id)).toBe(true);

    await host.waitFor(
      '歌手训练中...',
      `return ['歌手训练中...', '歌手训练完成'].includes(${textOf('training-title')})`,
    );
    await host.waitFor('歌手训练完成', `return ${textOf('training-title')} === '歌手训练完成'`, null, 40_000);

    // The service holds exactly the bytes the host read from the module's storage through file.read: the WAV of
    // the take, its header stating the captured sound's length.
    const sent = log.find((e) => e.kind === 'upload' && dataOf(e).path === wavPath);
    expect(dataOf(sent as HostLogEntry)).toMatchObject({ size });
    const singerId = String((params as { singerId?: unknown }).singerId);
    const token = await host.command<string>('token');
    const record = await serviceData('/project/song/v1/cover/singer/info', { id: singerId }, token);
    const info = record.coverMaterials as Array<{ name: string; materialUrl: string }>;
    expect(info.map((m) => m.name)).toEqual(['素材1']);
    const stored = Buffer.from(await (await fetch(info[0]?.materialUrl ?? '')).arrayBuffer());
    expect(stored.length).toBe(size);
    expect(createHash('sha256').update(stored).digest('hex')).toBe(dataOf(sent as HostLogEntry).sha256);
    expect(stored.subarray(0, 4).toString()).toBe('RIFF');
    expect(stored.subarray(8, 16).toString()).toBe('WAVEfmt ');
    expect([stored.readUInt16LE(22), stored.readUInt32LE(24), stored.readUInt16LE(34)]).toEqual([1, 44100, 16]);
    expect(stored.readUInt32LE(40)).toBe(size - 44);
    // The report described exactly the uploaded WAV's sound, and went with the training directory.
    expect(reports[0]?.frames).toBe((size - 44) / 2);
    expect(await host.eval(STORED_REPORTS)).toEqual([]);
  }, 150_000);
});
