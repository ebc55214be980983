/*
 * Tests the profile page against a login holder whose state each test sets by hand. The open
 * helper gives the holder a user, mounts the page in the list harness and waits for it to settle;
 * afterEach takes both down again. The tests then look at the rendered rows, at the pushes and
 * click reports the harness recorded, and at the open routes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MineBloc, MineEvent, MineState } from '#/blocs/mime_bloc';
import { UserModel } from '#/models/user_model';
import { type ListHarness, mountListPage, settle } from '#/pages/lists/lists_test_kit';
import { BlocProvider } from '#/toolkit/bloc_provider';
import { ProfileEditPage, sexText } from './profile_edit_page';

/** A login holder whose next state the test gives. */
class FakeMine extends MineBloc {
  next: MineState = new MineState();
  /**
   * Ignores the event and yields whatever `next` holds, so the choice of event in `set` does not
   * matter to the result.
   */
  protected override async *mapEventToState(): AsyncGenerator<MineState, void, undefined> {
    yield this.next;
  }
  /**
   * `next` has to be assigned before the dispatch, because the generator reads it when it runs.
   * The act wrapper lets a mounted page render the new state before the caller goes on.
   */
  async set(user: UserModel | null): Promise<void> {
    this.next = new MineState({ user });
    await act(async () => this.dispatch(MineEvent.getUserInfo));
  }
}

let harness: ListHarness | null = null;
let mine: FakeMine | null = null;

// The page is unmounted before its bloc is closed, so no mounted component still listens to a
// closed bloc. Resetting both variables keeps one test's objects out of the next.
afterEach(() => {
  harness?.unmount();
  harness = null;
  mine?.close();
  mine = null;
});

/**
 * The user is set before mounting, because the page closes its own route as soon as it renders
 * with a null user.
 */
async function open(user: UserModel | null) {
  const bloc = new FakeMine();
  mine = bloc;
  await bloc.set(user);
  harness = mountListPage(() => (
    <BlocProvider value={bloc}>
      <ProfileEditPage />
    </BlocProvider>
  ));
  await settle();
  return harness;
}

const labels = () => [...document.querySelectorAll('.profile-edit-page__label')].map((e) => e.textContent);

describe('ProfileEditPage', () => {
  it.each([
    [1, '男神'],
    [0, '女神'],
    [2, '未知'],
    [null, '未知'],
  ])('sex %j reads %s', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });

  it('shows nickname, sex and the labels in order, reusing the gradients past eight', async () => {
    const names = Array.from({ length: 9 }, (_, i) => `标签${i}`);
    await open(new UserModel({ nickname: '小明', sex: 0, labels: names }));
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('女神')).toBeTruthy();
    expect(labels()).toEqual(names);
    const chips = [...document.querySelectorAll<HTMLElement>('.profile-edit-page__label')];
    // Nine labels reach one past the cycle: index 8 wraps to index 0, which holds as long as the
    // number of colours divides 8. The next check shows that neighbours differ.
    expect(chips[8].style.background).toBe(chips[0].style.background);
    expect(chips[1].style.background).not.toBe(chips[0].style.background);
  });

  it('the labels row reports and opens the label page in profile mode, other rows do nothing', async () => {
    const h = await open(new UserModel({ nickname: 'n', sex: 1, labels: [] }));
    fireEvent.click(screen.getByText('昵称'));
    fireEvent.click(screen.getByText('性别'));
    expect(h.pushes).toEqual([]);
    fireEvent.click(screen.getByText('标签'));
    await settle();
    expect(h.pushes).toEqual([{ name: '标签', args: { from: '个人资料' } }]);
    expect(h.clicks()).toEqual([{ module: '设置', page_name: '个人资料', button_name: '编辑标签' }]);
  });

  it('a new user state shows at once; the page closes when the user goes', async () => {
    const h = await open(new UserModel({ labels: ['科幻'] }));
    expect(labels()).toEqual(['科幻']);
    await mine?.set(new UserModel({ labels: ['悬疑', '喜剧'] }));
    expect(labels()).toEqual(['悬疑', '喜剧']);
    await mine?.set(null);
    await settle();
    expect(h.navigator.routes.map((r) => r.name)).not.toContain('page');
  });
});
