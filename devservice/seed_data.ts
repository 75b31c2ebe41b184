/**
 * What a fresh store holds: the studio configuration and prices, the system singers and the video effects.
 * Texts are our own.
 */

/** Prices, limits and texts of the studio. */
export const studioConfig = {
  /** Credits a new account starts with. */
  startCredits: 100,
  /** Own-singer slots of a new account; the first is open, the others are unlocked for credits. */
  mostSingerCount: 3,
  /** Open slots of a new account. */
  openSlots: 1,
  /** Credits of unlocking one more slot. */
  unlockCost: 30,
  /** Credits of training a singer again; the first training of a singer is free. */
  retrainCost: 20,
  /** The extra credits of a cover with an AI singer, shown in the singer selection. */
  coverCredit: 5,
  /** Most materials per singer. */
  mostMaterial: 5,
  /** The number that a one-click login signs in. */
  oneClickPhone: '13800138000',
  lyrics: [
    '清晨的风吹过窗台',
    '把昨夜的梦轻轻摊开',
    '我在街角等一束光',
    '照亮你回家的方向',
    '',
    '唱吧 唱给远方的海',
    '让每个音符都自由自在',
    '就算天色慢慢暗下来',
    '心里的歌也不会走开',
  ].join('\n'),
  transcribeTip: '请在安静的环境中，用平时唱歌的声音完整演唱上面的歌词；每段素材至少30秒，录得越清晰，训练效果越好。',
} as const;

/** One system singer of the seed. */
export interface SystemSingerSeed {
  id: string;
  nickname: string;
  /** The character on its avatar. */
  label: string;
  colors: [string, string];
  style: number;
  /** Voice sample: root frequency and chord intervals in semitones. */
  rootHz: number;
  intervals: number[];
}

export const systemSingers: readonly SystemSingerSeed[] = [
  {
    id: 'sys_chenguang',
    nickname: '晨光',
    label: '晨',
    colors: ['#ffb347', '#ff6f61'],
    style: 1,
    rootHz: 261.63,
    intervals: [0, 4, 7, 12],
  },
  {
    id: 'sys_wanfeng',
    nickname: '晚风',
    label: '风',
    colors: ['#6a82fb', '#38b2ac'],
    style: 2,
    rootHz: 220,
    intervals: [0, 3, 7, 10],
  },
  {
    id: 'sys_xinghe',
    nickname: '星河',
    label: '星',
    colors: ['#8e54e9', '#4776e6'],
    style: 3,
    rootHz: 293.66,
    intervals: [0, 5, 9, 12],
  },
  {
    id: 'sys_qingning',
    nickname: '青柠',
    label: '柠',
    colors: ['#60e18e', '#1fa2ff'],
    style: 4,
    rootHz: 329.63,
    intervals: [0, 4, 9, 11],
  },
  {
    id: 'sys_yueguang',
    nickname: '月光',
    label: '月',
    colors: ['#c9d6ff', '#7f8cff'],
    style: 5,
    rootHz: 196,
    intervals: [0, 7, 12, 16],
  },
  {
    id: 'sys_haitao',
    nickname: '海涛',
    label: '涛',
    colors: ['#00c6ff', '#0072ff'],
    style: 6,
    rootHz: 246.94,
    intervals: [0, 2, 7, 14],
  },
];

/** One own singer of the singer demo account and how its training stands. */
export interface DemoSingerSeed {
  id: string;
  nickname: string;
  label: string;
  colors: [string, string];
  /** none: never trained (0); running: training (1); trained (2); failed (3). */
  training: 'none' | 'running' | 'trained' | 'failed';
}

/**
 * An account with an own singer in every training state, to see every card of the singer selection: log in
 * with its phone number (the dev host panel's "歌手演示账号"). It has more slots than singers, so unlock entries
 * show.
 */
export const singerDemoAccount = {
  phone: '13700000001',
  credits: 100,
  mostSingerCount: 6,
  singers: [
    { id: 'demo_xiaoman', nickname: '小满', label: '满', colors: ['#f6d365', '#fda085'], training: 'trained' },
    { id: 'demo_ache', nickname: '阿澈', label: '澈', colors: ['#84fab0', '#8fd3f4'], training: 'running' },
    { id: 'demo_xiazhi', nickname: '夏至', label: '夏', colors: ['#fbc2eb', '#a6c1ee'], training: 'failed' },
    { id: 'demo_weiming', nickname: '还没训练的歌手', label: '未', colors: ['#cfd9df', '#e2ebf0'], training: 'none' },
  ] satisfies DemoSingerSeed[],
} as const;

/** One video effect of the seed. `mvStatus` is what every song shows until a video is ordered for it. */
export interface VideoEffectSeed {
  mvType: string;
  effectName: string;
  video: string;
  colors: [string, string, string];
  costCredit: number;
  mvStatus: number;
  /** The id of the already made video (status 2), "" otherwise. */
  mvId: string;
}

/**
 * One effect per type. Together they show every state the studio distinguishes: 4 may be made, 2 made,
 * 1 and 0 being made, and 5, a state with no action.
 */
export const videoEffects: readonly VideoEffectSeed[] = [
  {
    mvType: 'video_base',
    effectName: '基础视频',
    video: 'effect_wave.webm',
    colors: ['#1d1b4b', '#0d3b3a', '#60e18e'],
    costCredit: 10,
    mvStatus: 4,
    mvId: '',
  },
  {
    mvType: 'video_lyric_roll',
    effectName: '歌词滚动',
    video: 'effect_lyrics.webm',
    colors: ['#3b1240', '#14213d', '#ffd166'],
    costCredit: 10,
    mvStatus: 4,
    mvId: '',
  },
  {
    mvType: 'mv',
    effectName: '音乐MV',
    video: 'effect_stage.webm',
    colors: ['#0b2545', '#401f3e', '#ef8354'],
    costCredit: 30,
    mvStatus: 4,
    mvId: '',
  },
  {
    mvType: 'mv_photo_raw',
    effectName: '照片MV',
    video: 'effect_wave.webm',
    colors: ['#233329', '#63d471', '#ffffff'],
    costCredit: 20,
    mvStatus: 2,
    mvId: 'mv_demo_photo',
  },
  {
    mvType: 'mv_template',
    effectName: '模板MV',
    video: 'effect_lyrics.webm',
    colors: ['#42275a', '#734b6d', '#f8b500'],
    costCredit: 20,
    mvStatus: 1,
    mvId: '',
  },
  {
    mvType: 'video_spectrum',
    effectName: '频谱律动',
    video: 'effect_stage.webm',
    colors: ['#141e30', '#243b55', '#4facfe'],
    costCredit: 15,
    mvStatus: 0,
    mvId: '',
  },
  {
    mvType: 'video_karaoke',
    effectName: 'K歌字幕',
    video: 'effect_wave.webm',
    colors: ['#2c3e50', '#4ca1af', '#ffffff'],
    costCredit: 15,
    mvStatus: 5,
    mvId: '',
  },
];
