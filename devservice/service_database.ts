/**
 * The dev service's SQLite store: schema, seeding of a fresh store and reset. Every statement takes its values
 * as bound parameters.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { MediaFiles } from './media_files';
import { avatarSvg, defaultAvatarSvg, panelSvg, voiceSampleWav } from './sample_media';
import { singerDemoAccount, studioConfig, systemSingers, videoEffects } from './seed_data';

/** Bump when the tables change: an older store is then rebuilt from the seed. */
const SCHEMA_VERSION = '3';

/**
 * Singers with a NULL `user_id` are the system singers. `singers.task_id` has no foreign key, so a
 * singer row can name a task that is inserted after it. `materials.upload_name` has no delete
 * action, so an upload still used by a material can't be deleted on its own. `train_tasks` has no
 * state column, just a start, a length and a fail flag. The UNIQUE on `video_jobs` allows one job
 * per user, song and type.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  credits INTEGER NOT NULL,
  open_slots INTEGER NOT NULL,
  most_slots INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_events (
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_events_by_phone ON sms_events(phone, kind, at);
CREATE TABLE singers (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  audio_path TEXT,
  sample_duration INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  style INTEGER NOT NULL DEFAULT 0,
  task_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  singer_id TEXT REFERENCES singers(id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  singer_id TEXT NOT NULL REFERENCES singers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  upload_name TEXT NOT NULL REFERENCES uploads(name),
  duration INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE train_tasks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  singer_id TEXT NOT NULL REFERENCES singers(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  fails INTEGER NOT NULL,
  cost INTEGER NOT NULL
);
CREATE TABLE video_effects (
  mv_type TEXT PRIMARY KEY,
  effect_name TEXT NOT NULL,
  video TEXT NOT NULL,
  panel TEXT NOT NULL,
  cost_credit INTEGER NOT NULL,
  mv_status INTEGER NOT NULL,
  mv_id TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE video_jobs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  song_id TEXT NOT NULL,
  mv_type TEXT NOT NULL,
  orientation TEXT NOT NULL,
  mv_id TEXT NOT NULL,
  cost INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, song_id, mv_type)
);
CREATE INDEX singers_by_user ON singers(user_id, sort);
CREATE INDEX tasks_by_user ON train_tasks(user_id, started_at);
`;

/**
 * The drop list of a reset, children before the tables they reference. A table added to `SCHEMA`
 * must be added here too: its plain CREATE TABLE would otherwise fail on the next reset because
 * the old table still exists.
 */
const TABLES = [
  'video_jobs',
  'video_effects',
  'train_tasks',
  'materials',
  'uploads',
  'singers',
  'sms_codes',
  'sms_events',
  'tokens',
  'users',
  'meta',
];

/** The studio configuration as stored. */
export type StudioConfig = {
  /**
   * Drops the readonly marks and widens the literals of `studioConfig`, so `startCredits` is a
   * number and not just 100. Every value that isn't a string is typed as number, so a boolean or
   * list setting would need another case here.
   */
  -readonly [K in keyof typeof studioConfig]: (typeof studioConfig)[K] extends string ? string : number;
};

/** Opens (creating when needed) the store in `dataDir`; seeds it when it is new or of an older schema. */
export function openServiceDatabase(
  dataDir: string,
  media: MediaFiles,
  now: () => number = Date.now,
): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'devservice.sqlite'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so each open must set it for the ON
  // DELETE rules to work.
  db.pragma('foreign_keys = ON');
  // A new file has no `meta` table, and preparing a SELECT on a missing table throws, so
  // `sqlite_master` is asked first.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  const version = hasMeta
    ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value
    : undefined;
  // Any difference counts, also a missing version or a higher one, and the reset then discards all
  // stored accounts and uploads.
  if (version !== SCHEMA_VERSION) {
    resetServiceDatabase(db, media, now);
  } else {
    // The rows stay as they are; only absent media is written. Edits to the seed data therefore
    // reach an existing store only through a reset or a new `SCHEMA_VERSION`.
    seedMedia(db, media, false);
  }
  return db;
}

/** Drops everything and seeds a fresh store (uploaded files are removed too); seed times come from `now`. */
export function resetServiceDatabase(db: Database.Database, media: MediaFiles, now: () => number = Date.now): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(SCHEMA);
  })();
  db.pragma('foreign_keys = ON');
  media.clear();
  const seededAt = now();
  // The schema version commits together with the seed rows. If seeding throws, `meta` stays empty,
  // the next open finds no version and starts over.
  db.transaction(() => {
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('schema', SCHEMA_VERSION);
    meta.run('studio', JSON.stringify(studioConfig));
    const singer = db.prepare(
      `INSERT INTO singers (id, user_id, nickname, avatar, audio_path, sample_duration, sort, status, style, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    systemSingers.forEach((s, i) => {
      // The 4 is the sample length in seconds and must match the length `seedMedia` passes to
      // `voiceSampleWav`.
      singer.run(s.id, s.nickname, `/files/seed/${s.id}.svg`, `/files/seed/${s.id}.wav`, 4, i + 1, s.style, seededAt);
    });
    const effect = db.prepare(
      `INSERT INTO video_effects (mv_type, effect_name, video, panel, cost_credit, mv_status, mv_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    videoEffects.forEach((e, i) => {
      effect.run(
        e.mvType,
        e.effectName,
        `/files/samples/${e.video}`,
        `/files/seed/panel_${e.mvType}.svg`,
        e.costCredit,
        e.mvStatus,
        e.mvId,
        i + 1,
      );
    });
    seedSingerDemoAccount(db, seededAt);
  })();
  // Runs after the commit; if it stops half-way, the next open finds the right version and fills
  // in the absent files.
  seedMedia(db, media, true);
}

/**
 * The account whose own singers are in every training state (its one running training never ends), with more
 * slots than singers so unlock entries show. Its tasks are finished or running by their timestamps.
 */
function seedSingerDemoAccount(db: Database.Database, now: number): void {
  const account = singerDemoAccount;
  const user = db
    .prepare('INSERT INTO users (phone, credits, open_slots, most_slots, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(account.phone, account.credits, account.singers.length, account.mostSingerCount, now);
  const userId = Number(user.lastInsertRowid);
  const singer = db.prepare(
    `INSERT INTO singers (id, user_id, nickname, avatar, audio_path, sort, status, style, task_id, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, 0, 0, ?, ?)`,
  );
  const task = db.prepare(
    `INSERT INTO train_tasks (id, user_id, singer_id, started_at, duration_ms, fails, cost)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
  );
  account.singers.forEach((s, i) => {
    const taskId = s.training === 'none' ? null : `t_${s.id}`;
    // The singer goes in before its task because `train_tasks.singer_id` references it. Adding `i`
    // gives each singer its own creation time, in list order.
    singer.run(s.id, userId, s.nickname, `/files/seed/${s.id}.svg`, i + 1, taskId, now + i);
    if (taskId === null) return;
    const running = s.training === 'running';
    // A finished task started a minute ago and took a second; the running one runs for ten years.
    task.run(
      taskId,
      userId,
      s.id,
      running ? now : now - 60_000,
      running ? 10 * 365 * 24 * 3600_000 : 1000,
      s.training === 'failed' ? 1 : 0,
    );
  });
}

/** Writes the seeded pictures and voice samples (all of them, or only the missing ones). */
function seedMedia(_db: Database.Database, media: MediaFiles, all: boolean): void {
  // `make` is called only when the file will be written, so an ordinary open skips computing the
  // 88,200 samples (22,050 × 4) of each voice already there.
  const put = (name: string, make: () => string | Buffer) => {
    if (all || !media.hasSeed(name)) media.writeSeed(name, make());
  };
  put('avatar_default.svg', defaultAvatarSvg);
  for (const s of systemSingers) {
    put(`${s.id}.svg`, () => avatarSvg(s.label, s.colors[0], s.colors[1]));
    put(`${s.id}.wav`, () => voiceSampleWav(s.rootHz, s.intervals, 4));
  }
  // These singers get an avatar but no voice file, in line with their NULL `audio_path`.
  for (const s of singerDemoAccount.singers) {
    put(`${s.id}.svg`, () => avatarSvg(s.label, s.colors[0], s.colors[1]));
  }
  for (const e of videoEffects) {
    put(`panel_${e.mvType}.svg`, () => panelSvg(e.effectName, e.colors[0], e.colors[1], e.colors[2]));
  }
}

/** The stored studio configuration. */
export function readStudioConfig(db: Database.Database): StudioConfig {
  // Read and parsed anew on each call, so the stored copy counts, not the `studioConfig` constant.
  // The row must exist: the cast hides an undefined result, and reading `value` would then throw.
  const row = db.prepare("SELECT value FROM meta WHERE key = 'studio'").get() as { value: string };
  return JSON.parse(row.value) as StudioConfig;
}
