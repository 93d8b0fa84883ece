/*
 * Shows the user's store as a list of tappable rows, with account cancellation and log-out on a
 * second card. Mounting requests the profile once and keeps its store in state; until that reply
 * arrives, or when it fails, `store` stays null and the rows draw from that null. The six store
 * rows lead to the same edit page, while the last two start their action straight from the tap.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toastThen } from '@/platform/toastThen';
import { loading } from '@/platform/loading';
import { openPage } from '@/platform/navigation';
import { confirmLogout } from '@/pages/shared/logout';
import { EDIT_STORE_PAGE, regionSummary } from '@/pages/shared/profile';
import { type OwnStore, loadProfile, requestAccountCancel } from '@/net/account';
import { CANCEL_SUBMITTED_TOAST } from './settings';
import { SUBMIT_LOADING_TEXT } from './storeForm';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

/**
 * The value box takes the width left beside the label, so the chevron stays at the right end even
 * in a row without children, as with the two account actions.
 */
function Row({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children?: ReactNode;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
      <Ionicons name="chevron-forward" size={16} color={colors.text.hint} />
    </Pressable>
  );
}

/**
 * A missing store makes `store?.name` undefined and a field may be null; both draw as empty text.
 * A long value is cut at one line rather than growing the row.
 */
function ValueText({ children }: { children: string | null | undefined }) {
  return (
    <Text style={styles.valueText} numberOfLines={1}>
      {children ?? ''}
    </Text>
  );
}

/** `pages/my/set`: the store's details at a glance, account cancellation and log-out. */
export default function SettingsScreen() {
  const [store, setStore] = useState<OwnStore | null>(null);
  const busy = useRef(false);

  // Loaded each time the screen opens.
  useEffect(() => {
    // Belongs to this one mount: the cleanup sets it to false, so a reply that arrives after
    // leaving no longer touches the state.
    let open = true;
    void loadProfile().then((reply) => {
      if (open && reply.ok) setStore(reply.data?.store ?? null);
    });
    return () => {
      open = false;
      // Leaving while a cancellation is still running would otherwise keep its loading overlay up
      // over the next screen.
      loading.hide();
    };
  }, []);

  const editStore = () => openPage(EDIT_STORE_PAGE);

  const cancelAccount = async () => {
    // A ref changes at once, whereas state changes with the next render, so a second tap in the
    // same moment already sees true and sends nothing.
    if (busy.current) return;
    busy.current = true;
    loading.show(SUBMIT_LOADING_TEXT);
    const reply = await requestAccountCancel();
    // Released before the outcome is looked at, so a refused request can be tried again.
    busy.current = false;
    loading.hide();
    if (reply.ok) toastThen(CANCEL_SUBMITTED_TOAST);
  };

  return (
    <ScrollView style={styles.screen}>
      <View style={styles.card}>
        <Row label="头像" onPress={editStore}>
          {store?.door_img ? (
            <Image
              source={{ uri: pictureUrl(store.door_img) }}
              style={styles.avatar}
              contentFit="cover"
              testID="set-avatar"
            />
          ) : null}
        </Row>
        <Row label="昵称" onPress={editStore}>
          <ValueText>{store?.name}</ValueText>
        </Row>
        <Row label="详细地址" onPress={editStore}>
          <ValueText>{regionSummary(store)}</ValueText>
        </Row>
        <Row label="门牌号" onPress={editStore}>
          <ValueText>{store?.house_num}</ValueText>
        </Row>
        <Row label="微信号" onPress={editStore}>
          <ValueText>{store?.wechat_num}</ValueText>
        </Row>
        <Row label="手机号" onPress={editStore}>
          <ValueText>{store?.mobile}</ValueText>
        </Row>
      </View>
      <View style={styles.card}>
        <Row label="注销账号" onPress={() => void cancelAccount()} />
        <Row label="退出登录" onPress={() => void confirmLogout()} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  card: {
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.roomy,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  label: { fontSize: fontSizes.label, color: colors.text.primary },
  value: { flex: 1, alignItems: 'flex-end', marginHorizontal: spacing.small },
  valueText: { fontSize: fontSizes.body, color: colors.text.muted },
  avatar: { width: 40, height: 40, borderRadius: 20 },
});
