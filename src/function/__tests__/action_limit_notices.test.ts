/**
 * A student over a posting or sending limit reads the backend's reason as the
 * action's failure notice: the controllers hand on the 429's `message`.
 */
import { ACTION_LIMITS } from '../../../server/src/action_limits';
import { setAuthToken } from '../../core/request';
import { startBackend, type TestBackend } from '../../testing/backend';
import { BoardPostController } from '../board_post_controller';
import { BoardWriteController } from '../board_write_controller';
import { FriendController } from '../friend_controller';
import { StudyPresetController } from '../study_preset_controller';

/**
 * The account under test. It also fits the pattern that builds FRIENDS, which is why it is
 * filtered out there.
 */
const ME = '20104';
let backend: TestBackend;
beforeEach(async () => {
  // A fresh backend per test starts the counts at zero, so one row's attempts do not use up
  // another's limit. It has to run before signIn can fetch a token from it.
  backend = await startBackend({ authRequired: true });
  setAuthToken(await backend.signIn(ME));
});
afterEach(() => backend.close());

/** Posts by someone else, made in the store (they count for nobody's limit). */
function othersPosts(n: number): number[] {
  // Writing to the store directly leaves the signed-in account's own count alone. A refused post
  // throws, so a row never goes on with a missing id.
  return Array.from({ length: n }, (_, i) => {
    const made = backend.ctx.stores.board.createPost('30101', 'free', `글 ${i}`, '내용');
    if (!made.ok) throw new Error(made.message);
    return made.postId;
  });
}

/**
 * Three grades, two classes and eight numbers give 48 ids from 10101 to 30208. Without the account
 * itself 47 remain, and each request can go to a different student.
 */
const FRIENDS = [1, 2, 3].flatMap(g => [1, 2].flatMap(c => [1, 2, 3, 4, 5, 6, 7, 8].map(n => `${g}0${c}0${n}`))).filter(id => id !== ME);

// Each row gives the limit, one attempt as a function of its index, and the expected notice. The
// index keeps titles, comments and receivers distinct, and commenting and reporting get a new post
// each time, so a refusal comes from the limit and not from a repeat.
test.each<[string, number, (n: number) => Promise<{ ok: boolean; message: string }>, string]>([
  ['writing a post', ACTION_LIMITS.boardPost.max, n => new BoardWriteController(ME).submit('free', '내용', `글 ${n}`), ACTION_LIMITS.boardPost.text('10분')],
  ['commenting', ACTION_LIMITS.boardComment.max, async n => new BoardPostController(othersPosts(1)[0], ME).addComment(`댓글 ${n}`), ACTION_LIMITS.boardComment.text('10분')],
  ['reporting', ACTION_LIMITS.boardReport.max, async () => new BoardPostController(0, ME).report('도배', othersPosts(1)[0], 'post'), ACTION_LIMITS.boardReport.text('10분')],
  ['a friend request', ACTION_LIMITS.friendRequest.max, n => new FriendController(ME, '학생').sendRequest(FRIENDS[n]), ACTION_LIMITS.friendRequest.text('10분')],
  ['sharing a routine', ACTION_LIMITS.routineShare.max, n => new StudyPresetController(ME, '학생').share(`루틴 ${n}`, 25, 5), ACTION_LIMITS.routineShare.text('10분')],
])('%s over the limit shows the backend\'s reason', async (_what, max, act, text) => {
  // Attempts 0 to max - 1 must all succeed; the next one, with index max, is the first over the
  // limit. A limit that is one too strict fails in this loop, one too loose fails on the line
  // after it.
  for (let n = 0; n < max; n++) expect((await act(n)).ok).toBe(true);
  expect(await act(max)).toEqual({ ok: false, message: text });
});
