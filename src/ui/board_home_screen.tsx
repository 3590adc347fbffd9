/**
 * The board "새판": one tab per category, each with its own endless list of
 * posts. Opening a post or the writer reloads that category's list when the
 * screen comes back with "changed".
 */
import React, { useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator, FlatList, type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView,
  StyleSheet, Text, View,
} from 'react-native';
import { Button, FAB } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { BoardHomeController } from '../function/board_home_controller';
import type { BoardListController, BoardListPost } from '../function/board_list_controller';
import { pushLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { type PullRefresh, usePullRefresh } from './pull_refresh';
import { palette } from './theme';

/** The next page is asked for this many pixels before the end of the list. */
export const LOAD_MORE_EDGE = 200;

/** Redraws whenever the list's controller notifies (the home owns and disposes it). */
function useNotifier(c: BoardListController): void {
  // The controller is mutated in place, so React cannot notice a change by comparing the object.
  // The version serves as the snapshot instead: after a notification React draws again if the
  // version differs from the one it last read, and a notification that leaves it unchanged draws
  // nothing.
  useSyncExternalStore(c.subscribe, () => c.version);
}

/**
 * Holds no state and does not look at the post's id; the list binds `onPress` to the right post.
 * The accessibility label joins title and count, so a screen reader announces the card as one
 * button, such as "제목, 댓글 3개".
 */
function PostCard({ post, onPress }: { post: BoardListPost; onPress: () => void }) {
  const comments = post.commentCount;
  const title = post.title;
  return (
    <Pressable testID="board-post" accessibilityRole="button" accessibilityLabel={`${title}, 댓글 ${comments}개`} onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="tail">{title}</Text>
        <Text style={styles.cardDate}>{post.createdAt}</Text>
      </View>
      <View style={styles.count}>
        <MaterialCommunityIcons name="comment-outline" size={16} color={palette.grey} />
        <Text style={styles.countText}>{comments}</Text>
      </View>
    </Pressable>
  );
}

/** The list of one tab. */
function CategoryBoardList({ controller: c, onOpenPost, pull }: { controller: BoardListController; onOpenPost: (postId: number) => void; pull: PullRefresh }) {
  // Must stay above the early returns below: hooks have to run in the same order on each draw,
  // whichever branch is taken.
  useNotifier(c);
  // Tested before the length, because a list still waiting for its posts may be empty too and
  // would otherwise claim that there are none.
  if (c.loading) {
    return <View style={styles.center}><ActivityIndicator testID="board-list-loading" color={palette.ink} size="large" /></View>;
  }
  // This branch draws no FlatList and so has no pull gesture; the button inside it calls the same
  // `refresh` on the controller.
  if (c.posts.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty}>{'아직 글이 없어요.\n첫 글을 남겨보세요.'}</Text>
        <Button mode="text" textColor={palette.ink} onPress={() => void c.refresh()}>새로고침</Button>
      </View>
    );
  }
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The largest scroll offset. With content 2000 high in a window of 800 it is 1200, so loading
    // starts from offset 1000. Content shorter than the window gives a negative value, and then a
    // scroll event at offset 0 passes the test as well.
    const maxOffset = contentSize.height - layoutMeasurement.height;
    // The test holds for each scroll event inside the edge zone, so one approach to the end can
    // call `loadMore` many times; this handler keeps no flag of its own.
    if (contentOffset.y >= maxOffset - LOAD_MORE_EDGE) void c.loadMore();
  };
  // The index in the key keeps keys distinct even if two posts carry the same id. A card whose id
  // does not parse as a whole number is still drawn, but pressing it does nothing. The footer
  // spinner depends on `hasMore` alone, so it marks that more pages exist, not that one is being
  // fetched.
  return (
    <FlatList
      testID="board-list"
      data={c.posts}
      keyExtractor={(post, index) => `${textOf(post.id)}-${index}`}
      renderItem={({ item }) => (
        <PostCard post={item} onPress={() => { const id = parseWholeNumber(item.id); if (id !== null) onOpenPost(id); }} />
      )}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      contentContainerStyle={styles.list}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={pull.control}
      ListFooterComponent={c.hasMore ? (
        <View style={styles.endRow}><ActivityIndicator testID="board-list-more" color={palette.grey} size="small" /></View>
      ) : null}
    />
  );
}

/**
 * The home controller supplies the categories and one list controller per category key; the screen
 * itself remembers just the chosen tab. Opened screens answer through the promise of
 * `pushLaunchpad`, and that answer decides whether a list is reloaded.
 */
export function BoardHomeScreen({ navigation, route }: ScreenProps<'BoardHomeScreen'>) {
  const userId = textOf(route.params?.studentId);
  const mounted = useMounted();
  const c = useController(() => new BoardHomeController(userId), controller => void controller.fetchCategories());
  // A position, not a category key. It can outlast the categories it was chosen from, so read
  // `index` below instead of this value.
  const [tab, setTab] = useState(0);
  // False while the categories load and after a read that brought none. It gates the reload
  // button, the write button and the pull, all of which need a category to act on.
  const hasTabs = c.categories.length > 0;
  // Every category gets its controller, and with it its first page, as soon as the tabs appear.
  const keys = c.categories.map(category => category.key);
  // Same order as `keys` and `c.categories`, so one index picks the tab, its key and its list
  // together. Filtering or sorting one of the three alone would show one category's posts under
  // another's name.
  const lists = keys.map(key => c.controllerFor(key));
  // Clamps the remembered tab to the tabs that exist: tab 5 with 3 categories gives min(5, 2) = 2.
  // With no categories the inner max turns -1 into 0; `lists[0]` is then undefined, which is why
  // the pull checks `hasTabs` first.
  const index = Math.min(tab, Math.max(0, keys.length - 1));
  // The pull and the top-bar button reload the tab on screen.
  const pull = usePullRefresh(async () => { if (hasTabs) await lists[index].refresh(); });

  // The key arrives as an argument, fixed when the card was pressed, so the reload after the wait
  // goes to the category the post was opened from.
  const openPost = async (postId: number, key: string) => {
    const changed = await pushLaunchpad(navigation, 'BoardPostDetailScreen', { postId, studentId: userId });
    // Only an exact `true` reloads; any other answer leaves the list and its loaded pages alone.
    // The mounted check keeps a late answer from starting a read for a screen that is gone.
    if (changed === true && mounted.current) void c.controllerFor(key).refresh();
  };

  const openWrite = async () => {
    // Without this, an empty category list would make `c.categories[index]` undefined and reading
    // its key would throw.
    if (!hasTabs) return;
    const category = c.categories[index];
    // Taken before the wait, so the list reloaded afterwards is the one the writer was opened for,
    // even if the selected tab has changed since.
    const key = category.key;
    const changed = await pushLaunchpad(navigation, 'BoardWriteScreen', {
      studentId: userId, categoryKey: key, categoryName: category.name,
    });
    if (changed === true && mounted.current) void c.controllerFor(key).refresh();
  };

  let body: React.ReactNode;
  // Loading has to come first: until the categories arrive there are no tabs, and the next branch
  // would show the failure text and its retry button.
  if (c.loading) {
    body = <View style={styles.center}><ActivityIndicator testID="board-loading" color={palette.ink} size="large" /></View>;
  } else if (!hasTabs) {
    body = (
      <View style={styles.center}>
        <Button mode="text" textColor={palette.ink} onPress={() => void c.retry()}>게시판을 불러오지 못했습니다. 다시 시도</Button>
      </View>
    );
  } else {
    // The key on `CategoryBoardList` makes React mount a new list on each tab switch, so a scroll
    // offset is not carried over to another category. The posts live in the controllers and not in
    // the component, so the remount itself does not discard them.
    body = (
      <>
        <View style={styles.tabBar}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs} accessibilityRole="tablist">
            {c.categories.map((category, i) => (
              <Pressable key={keys[i]} accessibilityRole="tab" accessibilityState={{ selected: i === index }} onPress={() => setTab(i)}
                style={[styles.tab, i === index && styles.tabSelected]}>
                <Text style={[styles.tabText, i === index && styles.tabTextSelected]}>{category.name}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
        <View style={styles.fill}>
          <CategoryBoardList key={keys[index]} controller={lists[index]} onOpenPost={postId => void openPost(postId, keys[index])} pull={pull} />
        </View>
      </>
    );
  }

  // The write button is a sibling of the column, not a child, so its absolute position is measured
  // outside the 720 wide column.
  return (
    <PageScaffold title="새판" scroll={false} actions={hasTabs ? pull.button : null}>
      <View style={styles.column}>{body}</View>
      {hasTabs ? (
        <FAB icon="pencil" accessibilityLabel="글쓰기" testID="board-write" color={palette.paper} style={styles.fab} onPress={() => void openWrite()} />
      ) : null}
    </PageScaffold>
  );
}

/** The categories' read, and then their first pages', leave with the tap, before the screen draws its spinner. */
BoardHomeScreen.readAhead = (params: ScreenProps<'BoardHomeScreen'>['route']['params']) => BoardHomeController.readAhead(textOf(params?.studentId));

/** The dashboard's idle time: the board's categories, read once for the sign-in (see BoardHomeController). */
export const learnBoardWhileIdle = (): (() => void) => BoardHomeController.learnCategoriesWhenIdle();

/**
 * The bottom padding of `list` lets the last card scroll clear of the floating button. The
 * transparent border of `tab` reserves the 2 pixels that `tabSelected` colours, so selecting a tab
 * does not shift its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  empty: { color: palette.grey, textAlign: 'center', lineHeight: 21 },
  tabBar: { borderBottomWidth: 1, borderBottomColor: palette.hairline },
  tabs: { paddingHorizontal: 12, gap: 4 },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: palette.ink },
  tabText: { fontSize: 15, color: palette.grey, fontWeight: '600' },
  tabTextSelected: { color: palette.ink, fontWeight: 'bold' },
  list: { padding: 16, paddingBottom: 104 },
  gap: { height: 10 },
  card: {
    flexDirection: 'row', alignItems: 'center', backgroundColor: palette.paper, borderRadius: 16,
    borderWidth: 1, borderColor: palette.hairline, paddingHorizontal: 16, paddingVertical: 14,
  },
  pressed: { opacity: 0.7 },
  cardText: { flex: 1, gap: 4, minWidth: 0 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  cardDate: { fontSize: 12, color: palette.grey },
  count: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 12 },
  countText: { fontSize: 13, color: palette.grey },
  endRow: { paddingVertical: 16, alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: palette.ink },
});
