/*
 * Draws the account tab: a header built from the loaded profile, two cards of menu entries, and a
 * customer service sheet on top when asked for. The profile is fetched once on mount, and the
 * header fills in when the reply arrives. Taps in both cards go through one handler, `act`, which
 * starts the logout, opens the sheet or opens a page, depending on the entry's `action`.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { confirmLogout } from '@/pages/shared/logout';
import {
  EDIT_STORE_PAGE,
  boundAccountLine,
  nameLine,
  reviewStateText,
} from '@/pages/shared/profile';
import { type UserProfile, loadProfile } from '@/net/account';
import { useBackKey } from '@/platform/backKey';
import { copyText } from '@/platform/clipboard';
import { openPage } from '@/platform/navigation';
import { placeCall } from '@/platform/phoneCall';
import { globalData } from '@/shell/globalData';
import headerBackground from '../../../assets/home-header.jpg';
import { FOLLOW_ENTRIES, TOOL_ENTRIES, type MenuEntry } from './mine';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

/**
 * The whole circle is the button, with or without a picture, so a dealer who has no door picture
 * yet can still reach the store form from here. An empty `path` draws the silhouette and requests
 * no image.
 */
function Avatar({ path }: { path: string }) {
  return (
    <Pressable
      style={styles.avatar}
      onPress={() => openPage(EDIT_STORE_PAGE)}
      accessibilityRole="button"
      accessibilityLabel="头像"
    >
      {path ? (
        <Image
          source={{ uri: pictureUrl(path) }}
          style={styles.avatarImage}
          contentFit="cover"
          testID="avatar-image"
        />
      ) : (
        <Ionicons name="person" size={34} color={colors.icon.silhouette} />
      )}
    </Pressable>
  );
}

/**
 * Knows nothing of what an entry does: it hands the whole entry back and leaves the choice to the
 * caller. Labels serve as React keys, so two entries in one card must not share a label.
 */
function MenuCard({
  title,
  entries,
  onPress,
}: {
  title: string;
  entries: readonly MenuEntry[];
  onPress: (entry: MenuEntry) => void;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      <View style={styles.grid}>
        {entries.map((entry) => (
          <Pressable
            key={entry.label}
            style={styles.cell}
            onPress={() => onPress(entry)}
            accessibilityRole="button"
          >
            <Ionicons name={entry.icon} size={26} color={colors.brand} />
            <Text style={styles.cellText}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Both values are shown, dialled and copied exactly as passed in; the sheet does no formatting or
 * checking of its own.
 */
interface ServiceSheetProps {
  mobile: string;
  wechat: string;
  onClose: () => void;
}

/** Customer service: a call or the WeChat id to copy; a tap beside the sheet closes it. */
function ServiceSheet({ mobile, wechat, onClose }: ServiceSheetProps) {
  // The sheet reaches the bottom edge of its cover, so its rows are lifted by the safe-area inset
  // while its background still fills the space beneath them.
  const insets = useSafeAreaInsets();

  // The flag can be a constant because the sheet is mounted only while it is open; the parent's
  // `sheetOpen` does the switching.
  useBackKey(true, onClose);

  // The backdrop comes first, so the sheet lies over it and a tap on a row does not also close the
  // sheet. `void` marks the promises of the call and the copy as deliberately not awaited; the
  // sheet stays open after either.
  return (
    <View style={styles.cover}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭客服" />
      <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
        <Pressable
          style={styles.sheetRow}
          onPress={() => void placeCall(mobile)}
          accessibilityRole="button"
        >
          <Text style={styles.sheetLabel}>客服电话:</Text>
          <Text style={styles.sheetValue}>{mobile}</Text>
        </Pressable>
        <Pressable
          style={styles.sheetRow}
          onPress={() => void copyText(wechat)}
          accessibilityRole="button"
        >
          <Text style={styles.sheetLabel}>客服微信:</Text>
          <Text style={styles.sheetValue}>{`${wechat} (复制)`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** `pages/tablebar/my`: the dealer's header with the store's review state, and every account menu. */
export default function MineScreen() {
  // Starts as an empty object rather than null, so the first render needs no special case: there
  // is no store yet, hence the silhouette and no review line.
  const [profile, setProfile] = useState<UserProfile>({});
  // Read as the tab is created; the home screen may not have loaded them yet.
  const [contacts] = useState(() => ({
    mobile: globalData.mobile,
    wechat: globalData.wechat,
  }));
  // Mounts and unmounts the sheet rather than hiding it, so its back key handling exists only
  // while it is shown.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The tab lives until a relaunch and loads the profile only this once.
  useEffect(() => {
    // A failed reply, or a successful one without data, leaves the empty profile in place, and the
    // header keeps its fallback texts.
    void loadProfile().then((reply) => {
      if (reply.ok && reply.data) setProfile(reply.data);
    });
  }, []);

  // `action` is either one of two fixed words or an object with a page. The words must be tested
  // first: only then does the type narrow to the object, and `entry.action.page` compiles. A new
  // word needs its own branch above the last one.
  const act = (entry: MenuEntry) => {
    if (entry.action === 'logout') void confirmLogout();
    else if (entry.action === 'customerService') setSheetOpen(true);
    else openPage(entry.action.page);
  };

  // Undefined both before the reply and for a dealer without a store, so every use below has to
  // allow for that.
  const store = profile.store;

  // The review line depends on the store object and not on its status, so a status of 0 still gets
  // its text. The sheet is a sibling placed after the ScrollView: it covers the visible screen, is
  // drawn on top, and does not move with the content.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <ImageBackground source={headerBackground} style={styles.header} resizeMode="cover">
          <Avatar path={store?.door_img ?? ''} />
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={1}>
              {nameLine(profile)}
            </Text>
            <Text style={styles.account}>{boundAccountLine(profile)}</Text>
            {store && <Text style={styles.review}>{reviewStateText(store.status)}</Text>}
          </View>
        </ImageBackground>
        <MenuCard title="我的关注" entries={FOLLOW_ENTRIES} onPress={act} />
        <MenuCard title="我的工具" entries={TOOL_ENTRIES} onPress={act} />
      </ScrollView>
      {sheetOpen && (
        <ServiceSheet
          mobile={contacts.mobile}
          wechat={contacts.wechat}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </View>
  );
}

/**
 * Three cells of 33.33% add up to 99.99%, so three fit in a row and a fourth wraps; 34% would
 * already wrap the third. The avatar's radius of 34 is half of its 68 side, and `overflow:
 * 'hidden'` is what clips the square picture to that circle. `cover` fills the screen and pushes
 * the sheet to its lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  content: { paddingBottom: spacing.wide },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.loose,
    paddingTop: 28,
    paddingBottom: 28,
  },
  avatar: {
    width: 68,
    height: 68,
    borderRadius: 34,
    borderWidth: 2,
    borderColor: colors.text.inverse,
    backgroundColor: colors.surface.page,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  headerText: { flex: 1, marginLeft: spacing.roomy },
  name: { color: colors.text.inverse, fontSize: fontSizes.title, fontWeight: '600' },
  account: {
    color: colors.text.inverseSoft,
    fontSize: fontSizes.caption,
    marginTop: spacing.tight,
  },
  review: { color: colors.text.inverse, fontSize: fontSizes.caption, marginTop: spacing.tight },
  card: {
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    borderRadius: radii.large,
    backgroundColor: colors.surface.card,
    paddingVertical: spacing.base,
  },
  cardTitle: {
    fontSize: fontSizes.large,
    fontWeight: '600',
    color: colors.text.primary,
    paddingHorizontal: spacing.roomy,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.tight },
  cell: { width: '33.33%', alignItems: 'center', paddingVertical: spacing.roomy },
  cellText: { fontSize: fontSizes.caption, color: colors.text.primary, marginTop: spacing.tight },
  cover: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  sheet: {
    backgroundColor: colors.surface.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.loose,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  sheetLabel: { fontSize: fontSizes.label, color: colors.text.primary },
  sheetValue: {
    fontSize: fontSizes.label,
    color: colors.text.secondary,
    marginLeft: spacing.small,
  },
});
