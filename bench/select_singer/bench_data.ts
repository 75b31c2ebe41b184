/** What both benchmark pages share: the singer list they draw and the first-frame mark. */

declare global {
  interface Window {
    bench: {
      /** Milliseconds from navigation start to the first frame drawn with the lists in. */
      firstFrameMs?: number;
      tap?: (selector: string) => number;
      /** The last tap's handler and re-render parts. */
      split?: { handler: number; render: number };
    };
  }
}

window.bench = {};

const singer = (origin: string, id: string, nickname: string, trainStatus: number) => ({
  id,
  nickname,
  avatar: `${origin}/avatar/${id}.svg`,
  materialCount: 2,
  duration: 60,
  sort: 0,
  trainStatus,
  audioUrl: `${origin}/sample/${id}.wav`,
});

/** 3 own singers (trained, training, failed) and 12 system singers. */
export function benchSingerList(origin: string) {
  return {
    credit: 5,
    mostSingerCount: 3,
    userSingers: [
      singer(origin, 'u1', '我的歌手一号', 2),
      singer(origin, 'u2', '小满', 1),
      singer(origin, 'u3', '夏至', 3),
    ],
    systemSingers: Array.from({ length: 12 }, (_, i) => singer(origin, `s${i + 1}`, `系统歌手${i + 1}`, 2)),
  };
}

/** Marks the first frame after `[data-testid="select-sheet"]` appears under `root` (after its paint task). */
export function markFirstFrame(root: HTMLElement): void {
  const done = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.bench.firstFrameMs = performance.now();
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(() => {
    if (root.querySelector('[data-testid="select-sheet"]')) {
      observer.disconnect();
      done();
    }
  });
  observer.observe(root, { childList: true, subtree: true });
}
