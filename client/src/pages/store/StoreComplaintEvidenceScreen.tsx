/*
 * Collects a complaint text and screenshots for one store and posts them together with the reason
 * from the page's query. Uploads and removals go through one function that keeps a ref and the
 * drawn state in step; submitting reads the text from state and the screenshots from the ref. An
 * accepted complaint ends with a thank-you toast and a step back, while a refused one leaves the
 * entries on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Upload } from '@/components/upload/Upload';
import { queryId, queryText } from '@/common/pageUrl';
import { toastThen } from '@/platform/toastThen';
import { FIELD_BASE } from '@/components/fieldStyle';
import { loading } from '@/platform/loading';
import { usePageQuery } from '@/platform/pageQuery';
import { toast } from '@/platform/toast';
import {
  SCREENSHOT_LIMIT_TOAST,
  THANKS_TOAST,
  complaintFields,
  complaintProblem,
  withScreenshot,
  withoutScreenshot,
} from './storeComplaint';
import { complainAboutStore } from '@/net/stores';
import { useSubmission } from '@/net/submission';
import { colors, fontSizes, spacing } from '@/theme';

const SUBMITTING_TEXT = '提交中...';

/** `pages/store/fankui`: the complaint's description and screenshots, sent for the store. */
export default function StoreComplaintEvidenceScreen() {
  const query = usePageQuery<'id' | 'reason'>();
  // The initializer runs on the first render only, so store and reason stay as they were when the
  // screen opened.
  const [origin] = useState(() => ({
    storeId: queryId(query.id),
    reason: queryText(query.reason) ?? '',
  }));
  const [contents, setContents] = useState('');
  const [screenshots, setScreenshots] = useState<string[]>([]);
  // Uploads report one after another; each must see the ones before it.
  const held = useRef<string[]>([]);
  // A ref changes at once, where state would wait for the next render; a second tap in between
  // therefore already sees it.
  const sending = useRef(false);
  const submission = useSubmission();

  // Leaving during a request takes the overlay down at once, since submit hides it only after the
  // reply.
  useEffect(() => () => loading.hide(), []);

  // Every change to the screenshots must pass through here: setting only the state would leave the
  // ref, which the next upload builds on and submit sends, with the old list.
  const showScreenshots = (next: string[]) => {
    held.current = next;
    setScreenshots(next);
  };

  const addScreenshot = (path: string) => {
    // Null means the screenshot was not taken in; ref and state then keep the list they had.
    const next = withScreenshot(held.current, path);
    if (next === null) toast(SCREENSHOT_LIMIT_TOAST);
    else showScreenshots(next);
  };

  const submit = async () => {
    // The check comes before the flag and the overlay are set, so a failed one has nothing to
    // undo.
    const problem = complaintProblem(contents);
    if (problem !== null) {
      toastThen(problem);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    loading.show(SUBMITTING_TEXT);
    const reply = await submission.send(
      complainAboutStore,
      complaintFields({ ...origin, contents, screenshots: held.current }),
    );
    // Overlay and flag are reset whether or not the reply is ok, so a refused complaint can be
    // sent again.
    loading.hide();
    sending.current = false;
    if (reply.ok) toastThen(THANKS_TOAST, 'back', 1);
  };

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <TextInput
          style={styles.contents}
          value={contents}
          onChangeText={setContents}
          placeholder="请输入您的投诉信息"
          placeholderTextColor={colors.text.faint}
          multiline
          textAlignVertical="top"
          accessibilityLabel="请输入您的投诉信息"
        />
      </View>
      <View style={styles.card}>
        <Text style={styles.caption}>问题截图 (必填,最多上传9张)</Text>
        <Upload
          imgs={screenshots}
          t1="点击上传"
          t2="投诉内容截图"
          onUploaded={addScreenshot}
          onRemove={(index) => showScreenshots(withoutScreenshot(held.current, index))}
        />
      </View>
      <Pressable style={styles.submit} onPress={() => void submit()} accessibilityRole="button">
        <Text style={styles.submitText}>提交</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  card: { marginTop: spacing.compact, padding: 15, backgroundColor: colors.surface.card },
  contents: {
    ...FIELD_BASE,
    minHeight: 140,
    padding: 0,
    fontSize: fontSizes.body,
    lineHeight: 20,
    color: colors.text.primary,
  },
  caption: { marginBottom: spacing.base, fontSize: fontSizes.body, color: colors.text.primary },
  submit: {
    marginHorizontal: 15,
    marginVertical: 30,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  submitText: { fontSize: fontSizes.large, color: colors.text.inverse },
});
