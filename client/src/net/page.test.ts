import { nextPageAddress, withPage } from './page';

describe('folding a page in', () => {
  test.each([
    ['a first page replaces the items', [1, 2], true, [3], [3]],
    ['a further page is appended', [1, 2], false, [3], [1, 2, 3]],
    ['an empty further page keeps the items', [1], false, [], [1]],
    ['an empty first page empties the list', [1], true, [], []],
  ])('%s', (_, items, first, page, expected) => {
    expect(withPage(items, page, first)).toEqual(expected);
  });
});

test.each([
  ['an address', 'http://x/v1/api/integral/user?page=2', 'http://x/v1/api/integral/user?page=2'],
  ['an empty text', '', null],
  ['null', null, null],
  ['no field', undefined, null],
])('a reply with %s as next_page_url', (_, nextPageUrl, expected) => {
  expect(nextPageAddress({ data: [], next_page_url: nextPageUrl })).toBe(expected);
});
