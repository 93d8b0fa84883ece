/*
 * Lays out the hall chat page: a message list whose header carries the home content, then the
 * input toolbar, with an unread banner and a city notice shown on condition. The object from
 * useHall is the hub. Scroll positions, typed text, pictures and presses on failed messages go
 * into it, while the messages, the unread count and the at-end flag come back for rendering. Page
 * height and keyboard height meet in keyboardStrip, whose result sizes a spacer under the toolbar.
 */
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { openPage } from '@/platform/navigation';
import type { KeyboardInfo } from '@/platform/keyboard';
import { useDeviceMetrics } from '@/shell/deviceMetrics';
import type { HallMessage } from '@/pages/shared/chatList';
import { CityNotice } from './components/CityNotice';
import { HallMessageItem } from './components/HallMessageItem';
import { HomeHeader, LOCATION_PAGE } from './components/HomeHeader';
import { InputToolbar, type InputToolbarHandle } from './components/InputToolbar';
import { UnreadBanner } from './components/UnreadBanner';
import { keyboardStrip, showsUnread } from './home';
import { useCity } from './useCity';
import { useCityNotice } from './useCityNotice';
import { useHall } from './useHall';
import { useHomeContent } from './useHomeContent';
import { useHomeSession } from './useHomeSession';
import { useRpx } from '@/pages/shared/useRpx';
import { colors } from '@/theme';

/** Text and picture rows differ in shape, so recycling keeps them apart. */
const messageType = (message: HallMessage) => message.type;

/** The screen's height and the height of this page above the tab bar, taken at first opening. */
function usePageSize() {
  // The lazy initialiser reads the height once on mount, so a later change of screen size does not
  // reach this value.
  const [screenHeight] = useState(() => Dimensions.get('screen').height);
  // The window height stands in until the first layout reports the real one.
  const [pageHeight, setPageHeight] = useState(() => Dimensions.get('window').height);
  const measured = useRef(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // Only the first layout counts. A later one, such as from a window resized by the keyboard,
    // would otherwise move the baseline that onKeyboard measures against.
    if (measured.current) return;
    measured.current = true;
    setPageHeight(event.nativeEvent.layout.height);
  }, []);
  return { screenHeight, pageHeight, onLayout };
}

export default function HomeScreen() {
  const metrics = useDeviceMetrics('pages/tablebar/index');
  const toRpx = useRpx();
  const city = useCity();
  const list = useRef<FlashListRef<HallMessage>>(null);
  const toolbar = useRef<InputToolbarHandle>(null);
  // The callback looks up list.current when it runs, so it can be handed over before the list
  // mounts; until then it does nothing.
  const { hall, messages, unread, atEnd } = useHall(() =>
    list.current?.scrollToEnd({ animated: true }),
  );
  useHomeSession(hall);
  const content = useHomeContent();
  const noticeCounter = useCityNotice();
  const page = usePageSize();
  const [strip, setStrip] = useState(0);

  const renderMessage: ListRenderItem<HallMessage> = useCallback(
    ({ item }) => (
      <HallMessageItem
        message={item}
        onFailedPress={(message) => void hall.offerFailedActions(message)}
      />
    ),
    [hall],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      hall.scrolled({
        contentHeight: nativeEvent.contentSize.height,
        offset: nativeEvent.contentOffset.y,
        visibleHeight: nativeEvent.layoutMeasurement.height,
      }),
    [hall],
  );

  const onConfirm = useCallback(
    (text: string) => {
      // The input is emptied only when sendText returns a truthy result, so text it turns down
      // stays in the toolbar.
      if (hall.sendText(text)) toolbar.current?.clear();
    },
    [hall],
  );

  // Rebuilt once the first layout replaces the provisional page height. A strip already set keeps
  // its value until the next keyboard report.
  const onKeyboard = useCallback(
    ({ height }: KeyboardInfo) =>
      setStrip(keyboardStrip(height, page.screenHeight, page.pageHeight)),
    [page.screenHeight, page.pageHeight],
  );

  const header = (
    <HomeHeader
      statusBarHeight={metrics.statusBarHeight}
      cityName={city.name}
      banner={content.banner}
      headlines={content.headlines}
      grid={content.grid}
    />
  );

  // The list's wrapper is the flexible part of the column, so a growing strip takes its height
  // from the list and lifts the toolbar. The unread banner adds the same strip to its bottom
  // offset to rise with it: with an xBarHeight of 34 and a strip of 300, it gets 334 plus
  // toRpx(300).
  return (
    <View style={styles.screen} testID="home-screen" onLayout={page.onLayout}>
      <View style={styles.hall}>
        <FlashList
          ref={list}
          testID="hall-list"
          data={messages}
          renderItem={renderMessage}
          getItemType={messageType}
          ListHeaderComponent={header}
          ListFooterComponent={<View style={{ height: toRpx(30) }} testID="hall-end" />}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
        />
      </View>
      <InputToolbar
        ref={toolbar}
        onConfirm={onConfirm}
        onImage={(localUri) => void hall.sendPicture(localUri)}
        onKeyboard={onKeyboard}
      />
      <View style={{ height: strip }} testID="keyboard-strip" />
      <View style={{ height: metrics.xBarHeight }} />
      {showsUnread(atEnd, unread) && (
        <UnreadBanner
          count={unread}
          bottom={metrics.xBarHeight + strip + toRpx(300)}
          onPress={() => hall.scrollToEnd()}
        />
      )}
      {noticeCounter !== null && (
        <CityNotice
          counter={noticeCounter}
          top={metrics.statusBarHeight + 8}
          onSwitch={() => openPage(LOCATION_PAGE)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  hall: { flex: 1 },
});
