import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHostBridge, installTestFacilities } from '../../platform/testing/fakes';
import { SingerStatusDialog } from './singer_training_status_dialog';

const singerJson = (trainStatus: number) => ({
  id: 's1',
  nickname: '小明',
  materialCount: 3,
  duration: 90,
  sort: 0,
  trainStatus,
  taskId: 't1',
});

let bridge: FakeHostBridge;

beforeEach(() => {
  ({ bridge } = installTestFacilities());
  SingerStatusDialog._isShowing = false;
});

/** Lets the pending result chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SingerStatusDialog.start', () => {
  it('opens the page in a new container with the singer and completes when it closes', async () => {
    let done = false;
    const started = SingerStatusDialog.start(singerJson(2)).then(() => {
      done = true;
    });
    expect(bridge.opens.map((o) => [o.name, o.args, o.options])).toEqual([
      ['/singer_training_status', { key_singer: singerJson(2) }, { newContainer: true }],
    ]);
    expect(SingerStatusDialog._isShowing).toBe(true);
    await settle();
    expect(done).toBe(false);

    bridge.opens[0]?.resolve();
    await started;
    expect(SingerStatusDialog._isShowing).toBe(false);
  });

  it('a second start while the page shows completes at once and opens nothing; after the close a start opens again', async () => {
    const first = SingerStatusDialog.start(singerJson(2));
    await SingerStatusDialog.start(singerJson(3));
    expect(bridge.opens).toHaveLength(1);

    bridge.opens[0]?.resolve({ ignored: true });
    await first;
    void SingerStatusDialog.start(singerJson(3));
    expect(bridge.opens).toHaveLength(2);
  });

  it('a page that fails to open fails the start and clears the flag', async () => {
    const started = SingerStatusDialog.start(singerJson(2));
    bridge.opens[0]?.reject(new Error('NOT_FOUND'));
    await expect(started).rejects.toThrow('NOT_FOUND');
    expect(SingerStatusDialog._isShowing).toBe(false);
  });
});

describe('route arguments', () => {
  it.each([
    { name: 'no arguments', args: undefined, trainStatus: undefined },
    { name: 'arguments that are not a map', args: ['key_singer'], trainStatus: undefined },
    { name: 'a text as arguments', args: 'key_singer', trainStatus: undefined },
    { name: 'no key_singer', args: { singer: singerJson(2) }, trainStatus: undefined },
    { name: 'key_singer that is not a map', args: { key_singer: JSON.stringify(singerJson(2)) }, trainStatus: undefined },
    { name: 'key_singer as a list', args: { key_singer: [singerJson(2)] }, trainStatus: undefined },
    { name: 'a singer without trainStatus', args: { key_singer: { id: 's1', materialCount: 1, duration: 1, sort: 0 } }, trainStatus: undefined },
    { name: 'a singer with a text id number', args: { key_singer: { ...singerJson(2), id: 7 } }, trainStatus: undefined },
    { name: 'a trained singer', args: { key_singer: singerJson(2) }, trainStatus: 2 },
    { name: 'a failed singer', args: { key_singer: singerJson(3) }, trainStatus: 3 },
    { name: 'a singer in training', args: { key_singer: singerJson(1) }, trainStatus: 1 },
    { name: 'an untrained singer', args: { key_singer: singerJson(0) }, trainStatus: 0 },
  ] satisfies Array<{ name: string; args: unknown; trainStatus: number | undefined }>)(
    '$name gives trainStatus $trainStatus',
    ({ args, trainStatus }) => {
      const singer = SingerStatusDialog.decodeSinger(args);
      expect(singer?.trainStatus).toBe(trainStatus);
      expect(SingerStatusDialog.isTrained(singer)).toBe(trainStatus === 2);
    },
  );
});
