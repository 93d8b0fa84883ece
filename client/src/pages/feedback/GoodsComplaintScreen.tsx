/*
 * Collects a complaint about a goods item and sends it: the goods id comes from the page address,
 * the reasons from the service configuration, the text and pictures from the dealer. The chosen
 * reason is kept as a position in the reason list and turned into its text only on submit. Check,
 * request fields and success text then go to the shared sender, which runs the call and the way
 * back.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Upload } from '@/components/upload/Upload';
import { queryId } from '@/common/pageUrl';
import { indexSectionPage } from '../indexSection';
import {
  COMPLAINT_SENT,
  complaintCheck,
  complaintFields,
  complaintReasons,
} from './goodsComplaint';
import { loadConfig } from '@/net/content';
import { complainAboutGoods } from '@/net/goods';
import { FormSection, SubmitButton, formStyles } from './FormParts';
import { useFormSender } from './useFormSender';
import { colors, fontSizes, spacing } from '@/theme';

/** The reasons the service configures, as tags; exactly one is chosen, the first at the start. */
function useReasons() {
  const [reasons, setReasons] = useState<string[]>([]);
  // Asked for once per mount. The flag keeps a late reply from setting state after the screen has
  // closed, and a failed reply leaves the list empty, so the form works without tags.
  useEffect(() => {
    let open = true;
    void loadConfig().then((reply) => {
      if (open && reply.ok) setReasons(complaintReasons(reply.data?.list));
    });
    return () => {
      open = false;
    };
  }, []);
  return reasons;
}

/** `pages/index/tousu`: a complaint about one goods item, with a reason and screenshots. */
function GoodsComplaintScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const reasons = useReasons();
  // A position instead of a text, so 0 already means the first reason before the list has come,
  // and two equal reasons stay separate tags.
  const [chosen, setChosen] = useState(0);
  const [description, setDescription] = useState('');
  // Updater functions change the list, so an upload that ends later adds to the paths present
  // then, not to those of an older render.
  const [screenshots, setScreenshots] = useState<string[]>([]);
  const send = useFormSender();

  const submit = () => {
    // With the reasons "商品不符|价格虚假|其他" and chosen at 1 the reason is 价格虚假; with no reasons it is an
    // empty text. A goods id of null leaves the id field out of the request.
    const form = { goodsId: queryId(id), reason: reasons[chosen] ?? '', description, screenshots };
    void send({
      check: complaintCheck(form),
      send: complainAboutGoods,
      fields: complaintFields(form),
      done: COMPLAINT_SENT,
    });
  };

  return (
    <ScrollView style={formStyles.screen} keyboardShouldPersistTaps="handled">
      <FormSection title="投诉原因">
        <View style={styles.tags} accessibilityRole="radiogroup">
          {reasons.map((reason, index) => (
            <Pressable
              key={`${index}-${reason}`}
              style={[styles.tag, index === chosen && styles.tagChosen]}
              onPress={() => setChosen(index)}
              accessibilityRole="radio"
              accessibilityState={{ selected: index === chosen }}
              accessibilityLabel={reason}
            >
              <Text style={[styles.tagText, index === chosen && styles.tagTextChosen]}>
                {reason}
              </Text>
            </Pressable>
          ))}
        </View>
      </FormSection>
      <FormSection title="详细描述" required>
        <TextInput
          style={formStyles.textBox}
          value={description}
          onChangeText={setDescription}
          placeholder="请输入内容"
          placeholderTextColor={colors.text.faint}
          multiline
          textAlignVertical="top"
        />
      </FormSection>
      <FormSection title="上传图片">
        <Upload
          imgs={screenshots}
          onUploaded={(path) => setScreenshots((now) => [...now, path])}
          onRemove={(index) => setScreenshots((now) => now.filter((_, at) => at !== index))}
        />
      </FormSection>
      <SubmitButton onPress={submit} />
    </ScrollView>
  );
}

export default indexSectionPage(GoodsComplaintScreen);

const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tag: {
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.tight,
    borderRadius: 15,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.border,
    backgroundColor: colors.fill.input,
  },
  tagChosen: { borderColor: colors.brand, backgroundColor: colors.brandTint },
  tagText: { fontSize: fontSizes.caption, color: colors.text.secondary },
  tagTextChosen: { color: colors.brand },
});
