/*
 * Follows query values from the building of an address to their reading on a page. The same
 * awkward texts run twice: through pageUrl and a small decoder kept here, then through the router
 * into the goods list, where they must reach both the search box and the request. The reading
 * helpers are checked separately with missing, empty and repeated values.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import GoodsListScreen from '@/pages/goods/GoodsListScreen';
import { openPage } from '@/platform/navigation';
import { fakeFetch } from '../../test/fakeFetch';
import { flushPromises } from '../../test/router';
import { rootStack } from '../../test/routes';
import { pageUrl, queryId, queryText } from './pageUrl';

/** Texts a brand, a category or a dealer's typing may hold, each breaking a naive query. */
const AWKWARD: [string, string][] = [
  ['Chinese', '贵州茅台'],
  ['an ampersand', '剑南春&五粮液'],
  ['an equals sign', '规格=6瓶'],
  ['a hash', '#1号'],
  ['a bare percent', '100%'],
  ['an encoded-looking percent', '%25'],
  ['a broken escape', '%E8'],
  ['spaces at both ends and inside', '  飞天 53度  '],
  ['a plus', '1+1'],
  ['a question mark and a slash', '?/a/b'],
  ['quotes', `it's "真"`],
  ['everything at once', '飞天 53度 & 500ml=6瓶#%25?'],
];

/** The query of an address as key and value pairs, each value decoded once. */
function decodedQuery(url: string): [string, string][] {
  // Cuts at the first question mark and puts any later ones back, so one left raw in a value still
  // shows in the result.
  const query = url.split('?').slice(1).join('?');
  return query.split('&').map((pair) => {
    // A raw & or = inside a value would split it here and make the comparison fail.
    const [key = '', value = ''] = pair.split('=');
    return [decodeURIComponent(key), decodeURIComponent(value)];
  });
}

describe('building', () => {
  test.each(AWKWARD)('%s comes back as the same text and the other keys stay apart', (_, text) => {
    const url = pageUrl('/pages/index/goods_list', { keywords: text, cateid: 3, name: text });
    expect(url.startsWith('/pages/index/goods_list?')).toBe(true);
    // A raw # would end the query and begin the fragment, taking the later keys with it.
    expect(url.split('?')[1]).not.toMatch(/[#\s]/);
    expect(decodedQuery(url)).toEqual([
      ['keywords', text],
      ['cateid', '3'],
      ['name', text],
    ]);
  });

  test('an empty value stays as an empty key, an absent one is left out', () => {
    expect(pageUrl('/pages/store/search_store', { keywords: '' })).toBe(
      '/pages/store/search_store?keywords=',
    );
    // With its only pair dropped, the path gets no question mark either.
    expect(pageUrl('/pages/store/tousu', { id: undefined })).toBe('/pages/store/tousu');
  });
});

// The last two columns are the text and the id: '0' is valid text but no id, since ids must be
// above zero.
test.each<[string, string | string[] | undefined, string | undefined, number | null]>([
  ['missing', undefined, undefined, null],
  ['empty', '', undefined, null],
  ['an id', '12', '12', 12],
  ['zero', '0', '0', null],
  ['not whole digits', '1.5', '1.5', null],
  ['a repeated key', ['7', '8'], '7', 7],
])('reading %s', (_, value, text, id) => {
  expect(queryText(value)).toBe(text);
  expect(queryId(value)).toBe(id);
});

describe('through the router into the resource list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Timers still pending run inside act, so state updates they trigger are applied before real
    // timers return.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  test.each(AWKWARD)('%s arrives unchanged as the brand filter', async (_, text) => {
    const network = fakeFetch({
      '/v1/api/good/index': { body: { code: 'Success', data: { data: [] } } },
    });
    renderRouter(
      {
        ...rootStack,
        'pages/[section]/search': () => <Text>搜索页</Text>,
        'pages/[section]/goods_list': () => <GoodsListScreen />,
      },
      { initialUrl: '/pages/index/search' },
    );
    act(() => openPage(pageUrl('/pages/index/goods_list', { keywords: text, cateid: 3 })));
    await act(flushPromises);
    expect(screen.getByLabelText('输入品牌进行搜索').props.value).toBe(text);
    // The address carries cateid as text, while the request must hold the number 3; fields not
    // named here are left unchecked.
    expect(network.callsTo('/v1/api/good/index')[0]?.body).toMatchObject({
      brand_name: text,
      cate_id: 3,
    });
  });
});
