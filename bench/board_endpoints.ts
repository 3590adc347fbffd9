/**
 * Latency of the board's list and detail with 50,000 posts and 500,000
 * comments, over HTTP on loopback, one request at a time. Goal: p99 under
 * 10 ms for both. The detail is read by readers who mostly have not read the
 * post before, so most detail requests also count a view (a write).
 * Also prints the query plans (EXPLAIN QUERY PLAN) of the SQL behind them.
 *
 *   npx tsx bench/board_endpoints.ts [--requests N]
 *
 * Prints a short table and writes bench/results/board_endpoints.json.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { testSettings } from '../server/src/settings';
import { latencyTable, lcg, printLatencyTable } from './http_load';

const POSTS = 50_000;
const COMMENTS = 500_000;
const STUDENTS = 1_200;
const CATEGORIES = ['free', 'question', 'info', 'lost'];

const argRequests = process.argv.indexOf('--requests');
/**
 * indexOf gives -1 when the flag is absent, so the default of 2000 applies.
 */
const REQUESTS = argRequests > 0 ? Number(process.argv[argRequests + 1]) : 2000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'board-bench-'));
  const { app, ctx } = await buildApp(testSettings({ dbPath: join(dir, 'bench.db') }));
  const db = ctx.db;
  // One seeded generator drives both the data and the request paths, so runs with the same
  // arguments repeat the same sequence. An extra rand() or pick() call shifts every draw after it.
  const rand = lcg(20261220);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];

  // ---- data: students, posts spread over the categories, comments by several commenters each ----
  const ids: string[] = [];
  const seedStart = process.hrtime.bigint();
  // A single transaction commits all rows at once; otherwise SQLite would commit after each insert
  // and seeding would take far longer.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (id, name, role, grade, password_hash, created_at) VALUES (?, ?, 'student', ?, 'x', '2026-03-01 00:00:00')");
    for (let i = 0; i < STUDENTS; i++) {
      const grade = 1 + (i % 3);
      // Grade and position together keep ids unique: i = 4 gives grade 2 and position 1, so
      // "20001".
      const id = `${grade}${pad(Math.floor(i / 3), 4)}`;
      ids.push(id);
      user.run(id, `학생${i}`, grade);
    }
    const post = db.prepare(`INSERT INTO board_posts (category, author_id, title, content, created_at, comment_count, last_alias)
                             VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const alias = db.prepare('INSERT INTO board_aliases (post_id, author_id, number) VALUES (?, ?, ?)');
    const comment = db.prepare('INSERT INTO board_comments (post_id, author_id, alias, content, created_at) VALUES (?, ?, ?, ?, ?)');
    // Comments per post vary (0 to 20, 10 on average), so some posts are busy.
    const counts = Array.from({ length: POSTS }, () => Math.floor(rand() * 21));
    let total = counts.reduce((a, b) => a + b, 0);
    // The random counts add up to roughly COMMENTS, so this walks the posts adding or removing one
    // comment each until the total is exact. A drawn total of 500,003 takes one from each of the
    // first three posts that have any. Posts at zero are skipped, so no count goes negative.
    for (let i = 0; total !== COMMENTS; i = (i + 1) % POSTS) {
      if (total < COMMENTS) { counts[i]++; total++; } else if (counts[i] > 0) { counts[i]--; total--; }
    }
    for (let p = 0; p < POSTS; p++) {
      const author = pick(ids);
      // Posts run through March to November in insertion order, and days stop at 28 so that the
      // date exists in every month. Post 6000 falls on 2026-04-09.
      const day = `2026-${pad(3 + Math.floor(p / (POSTS / 9)))}-${pad(1 + (p % 28))}`;
      // The author holds number 0 from the start, so the map's size is always the next free
      // number: the first other commenter gets 1, and a returning one keeps the old number.
      const commenters = new Map<string, number>([[author, 0]]);
      const rows: Array<[string, number]> = [];
      for (let k = 0; k < counts[p]; k++) {
        // About a fifth of comments come from the author. The rest are drawn from the first 60 to
        // 259 students, depending on the post, so the same people often comment again.
        const who = rand() < 0.2 ? author : ids[Math.floor(rand() * (60 + (p % 200)))];
        if (!commenters.has(who)) commenters.set(who, commenters.size);
        rows.push([who, commenters.get(who)!]);
      }
      // The post goes in first because its alias and comment rows need its id. commenters.size - 1
      // is the highest number given out, 0 when only the author appears.
      const postId = Number(post.run(CATEGORIES[p % CATEGORIES.length], author, `게시글 ${p}`, `내용 ${p} `.repeat(20),
        `${day} 12:00:00`, counts[p], commenters.size - 1).lastInsertRowid);
      for (const [who, n] of commenters) alias.run(postId, who, n);
      for (const [who, n] of rows) comment.run(postId, who, n, `댓글 ${postId}-${n}`, `${day} 13:00:00`);
    }
  })();
  // Gathers table and index statistics for SQLite's query planner, so it has to follow the seeding
  // and precede the plans and timings.
  db.exec('ANALYZE');
  const seedMs = Number(process.hrtime.bigint() - seedStart) / 1e6;
  const posts = (db.prepare('SELECT count(*) AS n FROM board_posts').get() as { n: number }).n;
  const comments = (db.prepare('SELECT count(*) AS n FROM board_comments').get() as { n: number }).n;
  const maxComments = (db.prepare('SELECT max(comment_count) AS n FROM board_posts').get() as { n: number }).n;

  // ---- query plans of the store's statements ----
  const plans: Record<string, string[]> = {};
  // EXPLAIN QUERY PLAN describes a statement without running it, so the INSERT explained below
  // stores no view.
  const explain = (name: string, sql: string, params: unknown[]) => {
    plans[name] = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map(r => r.detail);
  };
  explain('list page', `SELECT id, title, created_at AS createdAt, comment_count AS commentCount
                        FROM board_posts WHERE category = ? ORDER BY id DESC LIMIT ? OFFSET ?`, ['free', 20, 0]);
  explain('detail post', 'SELECT * FROM board_posts WHERE id = ?', [1]);
  explain('detail comments', 'SELECT id, author_id, alias, content, created_at FROM board_comments WHERE post_id = ? ORDER BY id', [1]);
  explain('detail view', 'INSERT OR IGNORE INTO board_views (post_id, reader_id) VALUES (?, ?)', [1, ids[0]]);

  // ---- latency over HTTP, one request at a time, each signed in as the student it names ----
  const tokens = new Map(ids.map(id => [id, ctx.stores.auth.issue({ kind: 'account', userId: id, role: 'student', name: id, deviceId: `BENCH-${id}` })]));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // The token is looked up by the studentId in the path, so every path passed in must name a
  // seeded student. The time includes reading the whole body, and any status but 200 ends the
  // benchmark instead of becoming a sample.
  const timed = async (path: string) => {
    const reader = new URL(path, base).searchParams.get('studentId')!;
    const headers = { authorization: `Bearer ${tokens.get(reader)}` };
    const t = process.hrtime.bigint();
    const r = await fetch(base + path, { headers });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const listPath = (k: number) => {
    // Mostly first pages, as people read; every fourth request deeper (pages 2 to 50).
    const pageNo = k % 4 === 0 ? 2 + Math.floor(rand() * 49) : 1;
    return `/api/board/posts?category=${CATEGORIES[k % CATEGORIES.length]}&studentId=${pick(ids)}&page=${pageNo}`;
  };
  // Relies on post ids running from 1 to the post count without gaps, as inserts into a fresh
  // table give them.
  const detailPath = () => `/api/board/posts/${1 + Math.floor(rand() * posts)}?studentId=${pick(ids)}`;
  for (let k = 0; k < 300; k++) { await timed(listPath(k)); await timed(detailPath()); } // warm-up

  const samples: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (samples[name] ??= []).push(ms);
  for (let k = 0; k < REQUESTS; k++) {
    const path = listPath(k);
    const ms = await timed(path);
    add('list', ms);
    // Each list request is sampled twice, under "list" and under its depth. The test works because
    // page is the last parameter: "&page=11" does not end with "&page=1".
    add(path.endsWith('&page=1') ? 'list page 1' : 'list pages 2-50', ms);
    add('detail', await timed(detailPath()));
  }
  // The busiest posts (most comments).
  const busiest = (db.prepare('SELECT id FROM board_posts ORDER BY comment_count DESC LIMIT 20').all() as Array<{ id: number }>).map(r => r.id);
  // With the default 2000 requests this makes 500, visiting each of the 20 posts 25 times.
  for (let k = 0; k < REQUESTS / 4; k++) add('detail, busiest posts', await timed(`/api/board/posts/${busiest[k % busiest.length]}?studentId=${pick(ids)}`));
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  const table = latencyTable(samples);
  console.log(`board endpoints: ${posts} posts, ${comments} comments (at most ${maxComments} on a post), ${STUDENTS} students, seeded in ${seedMs.toFixed(0)} ms`);
  printLatencyTable(table);
  // The split and busiest-post rows must meet the limit too, not just the overall list and detail.
  const goal = table.every(r => r.p99_ms < 10);
  console.log(`goal p99 < 10 ms: ${goal ? 'met' : 'NOT met'}`);
  console.log('\nquery plans:');
  for (const [name, lines] of Object.entries(plans)) console.log(`  ${name}\n${lines.map(l => `    ${l}`).join('\n')}`);

  const out = join(dirname(fileURLToPath(import.meta.url)), 'results', 'board_endpoints.json');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify({
    when: new Date().toISOString(), posts, comments, students: STUDENTS, requests: REQUESTS,
    goal: 'p99 < 10 ms', goalMet: goal, results: table, plans,
  }, null, 2) + '\n');
}

// The explicit exit matters when a request fails midway: the server would still be listening and
// keep the process alive.
main().catch(error => {
  console.error(error);
  process.exit(1);
});
