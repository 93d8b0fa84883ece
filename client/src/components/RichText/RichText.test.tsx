/*
 * Renders rich text and checks the two things a page depends on: the size at which pictures are
 * drawn, and where links lead. Natural picture sizes come from a mocked Image.getSize, so no
 * picture is loaded and the expected sizes can be computed from the window width. Links are tested
 * twice, first as a table of addresses given to richTextLink, then by real taps within a router.
 */
import { useLocalSearchParams } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Image, StyleSheet, Text } from 'react-native';
import { openPage } from '@/platform/navigation';
import { flushPromises } from '../../../test/router';
import { rootStack } from '../../../test/routes';
import { RichText } from './RichText';
import { richTextLink, followRichTextLink } from '@/pages/shared/richTextLinks';

/**
 * Set as the image host for each test and put before each file name, so a picture given only by
 * its path must end up under this address too.
 */
const HOST = 'https://img.example.com/';
/** Natural sizes of the pictures, as the image host would report them. */
const NATURAL: Record<string, [number, number]> = {
  [`${HOST}wide.jpg`]: [2000, 1000],
  [`${HOST}tall.jpg`]: [900, 1800],
  [`${HOST}small.jpg`]: [200, 100],
};
/**
 * Goes both into the rendered component and into the expected width, so the two cannot drift
 * apart.
 */
const SIDE_MARGIN = 12;

beforeEach(() => {
  process.env.EXPO_PUBLIC_IMAGE_HOST = HOST;
  jest.spyOn(Image, 'getSize').mockImplementation(((
    uri: string,
    done: (width: number, height: number) => void,
  ) => {
    // An address missing from the table reports 0 by 0.
    const [width, height] = NATURAL[uri] ?? [0, 0];
    done(width, height);
  }) as unknown as typeof Image.getSize);
});
afterEach(() => {
  // The variable belongs to the whole process, so it is removed again after each test.
  delete process.env.EXPO_PUBLIC_IMAGE_HOST;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The width the window reports, which the body reads as the screen's. */
const screenWidth = () => Dimensions.get('window').width;

/**
 * Returns address and drawn size of each picture in document order, once rendering has settled.
 */
async function drawnPictures(html: string) {
  render(
    <RichText
      html={html}
      fontSize={13}
      sideMargin={SIDE_MARGIN}
      onLinkPress={followRichTextLink}
    />,
  );
  // Pending promises are run before the pictures are looked up, as they are not expected to be
  // there right after the first render.
  await act(flushPromises);
  // The query form returns an empty array where the get form would throw, which the case without
  // pictures needs.
  return screen.queryAllByTestId('image-success').map((picture) => {
    // The style can be a nested array, so it is flattened before the size is read.
    const { width, height } = StyleSheet.flatten(picture.props.style) as {
      width: number;
      height: number;
    };
    return { uri: (picture.props.source as { uri: string }).uri, width, height };
  });
}

describe('pictures are sized by the renderer within the screen width', () => {
  // The margin lies on both sides: a window 400 wide leaves 376 for the content.
  const content = () => screenWidth() - 2 * SIDE_MARGIN;
  // The expected sizes are functions of that room. With 376, the 2000 by 1000 picture becomes 376
  // by 188 and the 900 by 1800 one 376 by 752, while 200 by 100 fits and stays. In the padded
  // block 2 × 20 of padding and 2 × 10 of margin go off, which leaves 316 by 158.
  const cases: [string, string, (room: number) => [string, number, number][]][] = [
    [
      'several pictures: the large ones are cut down to the text width, a small one stays',
      `<p>行情一</p><img src="${HOST}wide.jpg"><p>行情二</p><img src="${HOST}tall.jpg"><img src="${HOST}small.jpg">`,
      (room) => [
        ['wide.jpg', room, room / 2],
        ['tall.jpg', room, room * 2],
        ['small.jpg', 200, 100],
      ],
    ],
    [
      'a picture whose own style asks for 1200 px and a percentage limit',
      `<p>行情</p><img src="${HOST}wide.jpg" style="width:1200px;height:600px;max-width:100%">`,
      (room) => [['wide.jpg', room, room / 2]],
    ],
    [
      'a picture with "auto" sizes and side margins inside a padded block',
      `<div style="padding:0 20px"><p>行情</p><img src="${HOST}wide.jpg" style="max-width:100%;height:auto;margin:0 10px"></div>`,
      (room) => [['wide.jpg', room - 60, (room - 60) / 2]],
    ],
    [
      'a picture given by its path on the image host',
      '<p>行情</p><img src="small.jpg">',
      () => [['small.jpg', 200, 100]],
    ],
    ['no pictures: the text alone', '<p>今日<b>行情</b>平稳</p>', () => []],
  ];

  test.each(cases)('%s', async (_, html, expected) => {
    const room = content();
    const pictures = await drawnPictures(html);
    // Cutting off the length of the host leaves the bare file name only if the address was
    // completed with the host. Sizes are compared approximately, as scaling can give fractions.
    expect(
      pictures.map(({ uri, width, height }) => [uri.slice(HOST.length), width, height]),
    ).toEqual(
      expected(room).map(([name, width, height]) => [
        name,
        expect.closeTo(width),
        expect.closeTo(height),
      ]),
    );
    for (const picture of pictures) expect(picture.width).toBeLessThanOrEqual(screenWidth());
    // Every case contains this word, so the check shows that the text is drawn along with the
    // pictures.
    expect(screen.getAllByText(/行情/).length).toBeGreaterThan(0);
  });
});

test.each([
  ['https://example.com/a?b=1&c=2', { link: 'https://example.com/a?b=1&c=2', position: 2 }],
  ['  HTTP://example.com  ', { link: 'HTTP://example.com', position: 2 }],
  ['/pages/index/msg_detail?id=3', { link: '/pages/index/msg_detail?id=3', position: 1 }],
  ['pages/store/store_detail?id=9', { link: '/pages/store/store_detail?id=9', position: 1 }],
  ['/pages/tablebar/search', { link: '/pages/tablebar/search', position: 0 }],
  ['javascript:alert(1)', null],
  ['JavaScript:window.location="/"', null],
  ['intent://scan#Intent;scheme=zxing;end', null],
  ['file:///etc/passwd', null],
  ['tel:13800000000', null],
  ['weixin://dl/chat', null],
  ['https://', null],
  ['', null],
  [undefined, null],
])('a rich-text link to %p leads to %p', (href, expected) => {
  expect(richTextLink(href)).toEqual(expected);
});

test('tapping links follows the app rules and never runs a script address', async () => {
  // Shows the url parameter it was opened with, so the test can read which address arrived.
  function WebPageStandIn() {
    const { url } = useLocalSearchParams<{ url: string }>();
    return <Text>{`网页:${url}`}</Text>;
  }
  renderRouter(
    {
      ...rootStack,
      'pages/start': () => <Text>开始</Text>,
      'pages/body': () => (
        <RichText
          html={
            '<p><a href="javascript:alert(1)">脚本</a> <a href="https://example.com/p?a=1&amp;b=2">官网</a></p>'
          }
          fontSize={14}
          onLinkPress={followRichTextLink}
        />
      ),
      'pages/single/webview': WebPageStandIn,
    },
    { initialUrl: '/pages/start' },
  );
  // The renderer's development profiler reads the faked clock; a later mount keeps it quiet.
  act(() => jest.advanceTimersByTime(1000));
  // The text page is opened from a start page, through the app's own navigation.
  act(() => openPage('/pages/body'));
  await act(flushPromises);

  fireEvent.press(screen.getByText('脚本'));
  await act(flushPromises);
  // The second link is still on screen, so the tap on the script address did not leave the page.
  expect(screen.getByText('官网')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('官网'));
  await act(flushPromises);
  // The &amp; of the HTML arrives as a plain &, and the address keeps its whole query although it
  // travels as a parameter itself.
  expect(screen.getByText('网页:https://example.com/p?a=1&b=2')).toBeOnTheScreen();
});
