/*
 * Exercises the friend group code without a network: label colours, loading, saving and deleting
 * labels, and finding and editing one label's members. The labels live in a single module-level
 * list that outlives any one state object, so it is emptied after each test. Mock servers give
 * scripted answers, and a delete stays pending until the test releases it, which lets the list be
 * checked between the request and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactInfoBuilders } from '../data/db/contact-info';
import { DEFAULT_LABEL_COLOR, FriendGroupMembersState, FriendGroupsState, groupMembers, labelCssColor, readFriendGroupArg, type FriendGroup, type FriendGroupsServer } from './friend-groups';

const g = (id: string, name = id): FriendGroup => ({ id, name, color: '', memberNumber: 0, friendIds: [] });

/**
 * `lists` is a queue: each `list` call takes one entry, null plays a failed load, and a used-up
 * queue answers with no labels.
 */
function make(lists: (FriendGroup[] | null)[] = []) {
  const toasts: string[] = [];
  // Does nothing until `remove` runs; the promise it creates then stores its own resolver here.
  let release: (ok: boolean) => void = () => {};
  const server = {
    list: vi.fn(async () => (lists.length > 0 ? lists.shift()! : [])),
    save: vi.fn(async () => true),
    remove: vi.fn(() => new Promise<boolean>((r) => (release = r))),
    setMembers: vi.fn(async () => true),
  } satisfies typeof FriendGroupsServer;
  const s = new FriendGroupsState(server, (k) => toasts.push(k));
  // The wrapper looks `release` up when called. Returning the variable itself would hand out the
  // initial no-op.
  return { s, server, toasts, release: (ok: boolean) => release(ok) };
}

afterEach(() => FriendGroupsState.clearShared());

describe('friend group labels', () => {
  // 4280391411 is 0xff2196f3: ff gives alpha 255 / 255 = 1.000, and 21, 96, f3 give 33, 150, 243.
  // Text that is not all digits becomes 0, so its alpha is zero too.
  it.each([
    ['4280391411', 'rgb(33 150 243 / 1.000)'],
    ['not a number', 'rgb(0 0 0 / 0.000)'],
  ])('colour text %j draws as %s', (text, css) => {
    expect(labelCssColor(text)).toBe(css);
  });

  it('a blank name is refused before any request; a new label goes out in blue and reloads', async () => {
    const { s, server, toasts } = make([[g('1', 'Work')]]);
    expect(await s.save('   ', DEFAULT_LABEL_COLOR, null)).toBe('group_label_name_empty');
    expect(server.save).not.toHaveBeenCalled();
    // the dialog closes before the toast and before the list is asked for again
    const order: string[] = [];
    // This one-time implementation takes precedence over the queue, so the reload gets recorded.
    server.list.mockImplementationOnce(async () => (order.push('reload'), [g('1', 'Work')]));
    // The single toast counted here is the earlier blank-name warning; the success toast has not
    // been added yet.
    expect(await s.save(' Work ', DEFAULT_LABEL_COLOR, null, () => order.push(`closed, toasts ${toasts.length}`))).toBe('saved');
    expect(order).toEqual(['closed, toasts 1', 'reload']);
    expect(server.save).toHaveBeenCalledWith({ color: '4280391411', id: null, name: 'Work' });
    expect(toasts).toEqual(['group_label_name_empty', 'group_label_created']);
    expect(s.groups.map((x) => x.name)).toEqual(['Work']);
  });

  it('a failed save keeps the dialog (no toast, no reload); a failed load empties the labels', async () => {
    const { s, server, toasts } = make([[g('1')], null]);
    // Puts a label in place first, so the empty list at the end proves that a null answer clears
    // it.
    await s.load();
    server.save.mockResolvedValueOnce(false);
    expect(await s.save('x', DEFAULT_LABEL_COLOR, '1')).toBe('failed');
    expect(toasts).toEqual([]);
    await s.load();
    expect(s.groups).toEqual([]);
  });

  it('a deleted label leaves at once; the toast waits for the server, a refusal puts it back in place', async () => {
    const { s, toasts, release } = make([[g('1'), g('2'), g('3')]]);
    await s.load();
    // Not awaited: `remove` runs synchronously as far as its server call, so label 2 is already
    // gone and `release` is armed on the next line.
    const refused = s.remove(g('2'));
    expect(s.groups.map((x) => x.id)).toEqual(['1', '3']);
    expect(toasts).toEqual([]);
    release(false);
    expect(await refused).toBe(false);
    // Label 2 stood at index 1 and is spliced back there, not appended.
    expect([s.groups.map((x) => x.id), toasts]).toEqual([['1', '2', '3'], []]);

    const accepted = s.remove(g('1'));
    release(true);
    expect(await accepted).toBe(true);
    expect([s.groups.map((x) => x.id), toasts]).toEqual([['2', '3'], ['group_label_deleted']]);
  });
});

describe('one label\'s members', () => {
  // An id plus a name or friendIds is enough to be recognised as a label; the missing colour and
  // count are read as '' and 0.
  const label = { id: '5', name: 'Work', friendIds: ['1', '3'] };
  it.each([
    ['the label itself', label, true],
    ['a map holding it', { groups: label }, true],
    ['a map without it', { group: label }, false],
    ['nothing', undefined, false],
  ])('%s', (_n, arg, ok) => {
    if (ok) expect(readFriendGroupArg(arg)).toMatchObject({ id: '5', friendIds: ['1', '3'] });
    else expect(() => readFriendGroupArg(arg)).toThrow('groups not found');
  });

  it('lists the label\'s friends only, searched by display name or username ignoring case', () => {
    const friends = [1, 2, 3].map((id) => ContactInfoBuilders.fromApiUser({ id: String(id), nickname: ['Anna', 'Anne', 'Bob'][id - 1], username: `u${id}x` }));
    const group = readFriendGroupArg(label);
    expect(groupMembers(group, friends, '').map((c) => c.userId)).toEqual([1, 3]);
    // Anne matches too, but her id 2 is not among the label's 1 and 3.
    expect(groupMembers(group, friends, 'ANN').map((c) => c.userId)).toEqual([1]);
    expect(groupMembers(group, friends, 'U3X').map((c) => c.userId)).toEqual([3]);
  });
});

describe('editing a label\'s members', () => {
  const friend = (id: number, nickname: string) => ContactInfoBuilders.fromApiUser({ id: String(id), nickname });
  function members(setOk: boolean) {
    // Only the first fetch finds a label; later ones answer null, which keeps the label already
    // shown.
    const fetched = [{ ...g('7', 'Work'), friendIds: ['2'], memberNumber: 1 }];
    const env = {
      fetchGroup: vi.fn(async () => fetched.shift() ?? null),
      loadFriends: vi.fn(async () => [friend(1, 'Ann'), friend(2, 'Bo'), friend(3, 'Cy')]),
      setMembers: vi.fn(async () => setOk),
    };
    return { s: new FriendGroupMembersState({ ...g('7', 'Work'), friendIds: ['1', '3'], memberNumber: 2 }, env), env };
  }

  it('sends exactly the chosen friends, shows the count at once and reloads on success', async () => {
    const { s, env } = members(true);
    await s.load();
    expect(s.members.map((c) => c.userId)).toEqual([2]);
    // The picker is offered the fetched member 2, not the initial 1 and 3.
    const pick = vi.fn(async (selected: readonly string[]) => (expect(selected).toEqual(['2']), ['1', '3']));
    const editing = s.editMembers(pick);
    // The count was 1 after the load and becomes 2 from the length of the choice.
    await vi.waitFor(() => expect(s.group.memberNumber).toBe(2));
    expect(await editing).toBe(true);
    expect(env.setMembers).toHaveBeenCalledWith('7', ['1', '3']);
    expect(env.fetchGroup).toHaveBeenCalledTimes(2);
  });

  it('a cancelled picker sends nothing; a refused update keeps the shown count without reloading', async () => {
    const { s, env } = members(false);
    expect(await s.editMembers(async () => null)).toBe(false);
    expect(env.setMembers).not.toHaveBeenCalled();
    // An empty choice is not a cancel: it is sent and would leave the label without members.
    expect(await s.editMembers(async () => [])).toBe(false);
    expect(env.setMembers).toHaveBeenCalledWith('7', []);
    expect([s.group.memberNumber, env.fetchGroup.mock.calls.length]).toEqual([0, 0]);
  });
});
