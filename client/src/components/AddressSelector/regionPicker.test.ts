/*
 * Runs the picker's state functions without rendering anything or loading lists. Each function
 * returns a new state, so the tests chain them, passing the state of one call into the next. The
 * cases cover the way down to the last level, the way back through the tabs, and the labels of the
 * tabs.
 */
import {
  chooseRegion,
  confirmedChoice,
  initialPicker,
  levelTabs,
  openLevel,
  withList,
  type PickerState,
} from './regionPicker';

/**
 * Two provinces are needed, so that one can replace the other after a full choice.
 */
const henan = { id: 16, name: '河南省' };
const hebei = { id: 13, name: '河北省' };
const zhengzhou = { id: 151, name: '郑州市' };
const jinshui = { id: 1505, name: '金水区' };
const street = { id: 90001, name: '文化路街道' };

/** Province, city and area chosen in turn, each list arriving before the next choice. */
function fullyChosen(): PickerState {
  // The order matters: chooseRegion empties every list below its level, so a list has to be put in
  // after the choice above it.
  let state = withList(initialPicker(3), 0, [henan, hebei]);
  state = withList(chooseRegion(state, 0, henan).state, 1, [zhengzhou]);
  state = withList(chooseRegion(state, 1, zhengzhou).state, 2, [jinshui]);
  return chooseRegion(state, 2, jinshui).state;
}

test('each choice asks for the next level and moves to it; the last level confirms at once', () => {
  const start = withList(initialPicker(3), 0, [henan]);
  const province = chooseRegion(start, 0, henan);
  expect(province).toMatchObject({ fetchLevel: 1, confirmNow: false });
  expect(province.state.current).toBe(1);

  const city = chooseRegion(province.state, 1, zhengzhou);
  expect(city).toMatchObject({ fetchLevel: 2, confirmNow: false });

  const area = chooseRegion(city.state, 2, jinshui);
  // Level 2 is the last with a limit of 3, since 2 + 1 reaches the limit, so there is nothing left
  // to fetch.
  expect(area.fetchLevel).toBeUndefined();
  expect(area.confirmNow).toBe(true);
  // The area list stays on show, so reopening shows it with the choice marked.
  expect(area.state.current).toBe(2);
  // A picker of three levels holds no street entry at all, and its fields still come out as empty
  // strings.
  expect(confirmedChoice(area.state)).toEqual({
    province: 16,
    province_name: '河南省',
    city: 151,
    city_name: '郑州市',
    area: 1505,
    area_name: '金水区',
    street: '',
    street_name: '',
  });
});

test('with four levels the area asks for its streets and the street confirms', () => {
  // No lists are put in here, as chooseRegion takes the region it is given without looking it up
  // in the list.
  let state = chooseRegion(initialPicker(4), 0, henan).state;
  state = chooseRegion(state, 1, zhengzhou).state;
  const area = chooseRegion(state, 2, jinshui);
  // With a limit of 4 the same level 2 is followed by level 3, so choosing the area does not
  // confirm yet.
  expect(area).toMatchObject({ fetchLevel: 3, confirmNow: false });
  const chosenStreet = chooseRegion(area.state, 3, street);
  expect(chosenStreet.confirmNow).toBe(true);
  expect(confirmedChoice(chosenStreet.state)).toMatchObject({
    area: 1505,
    street: 90001,
    street_name: '文化路街道',
  });
});

describe('going back a level', () => {
  test.each([
    ['the province tab clears city and area', 0, ['河南省', null, null]],
    ['the city tab clears the area only', 1, ['河南省', '郑州市', null]],
  ] as const)('%s', (_, level, names) => {
    // Opening a level keeps its own choice and drops those below, while all the lists stay.
    const state = openLevel(fullyChosen(), level);
    expect(state.current).toBe(level);
    expect(state.chosen.map((region) => region?.name ?? null)).toEqual(names);
    // The level's own list stays, so the dealer picks again from it.
    expect(state.lists[level]).toHaveLength(level === 0 ? 2 : 1);
  });

  test('a different province starts its levels over, lists included', () => {
    // Opening the province tab kept the city and area lists; it is the choice of another province
    // that empties them.
    const state = chooseRegion(openLevel(fullyChosen(), 0), 0, hebei).state;
    expect(state.chosen).toEqual([hebei, null, null]);
    expect(state.lists[1]).toEqual([]);
    expect(state.lists[2]).toEqual([]);
    expect(confirmedChoice(state)).toMatchObject({ city: '', city_name: '', area: '' });
  });
});

test('tabs show the chosen levels and the current one, unchosen as "请选择"', () => {
  // Levels 1 and 2 have no choice and are not current, so they get no tab.
  expect(levelTabs(initialPicker(3))).toEqual([{ level: 0, label: '请选择', selected: true }]);
  const city = chooseRegion(initialPicker(3), 0, henan).state;
  expect(levelTabs(city)).toEqual([
    { level: 0, label: '河南省', selected: false },
    { level: 1, label: '请选择', selected: true },
  ]);
  // The city and area tabs vanish with their choices, although both levels were chosen before.
  expect(levelTabs(openLevel(fullyChosen(), 0))).toEqual([
    { level: 0, label: '河南省', selected: true },
  ]);
});
