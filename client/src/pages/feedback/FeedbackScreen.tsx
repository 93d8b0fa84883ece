/*
 * Holds the feedback text and the uploaded screenshot paths as local state and turns them into one
 * send when the button is pressed. The form's check and request fields are worked out from the
 * same snapshot, then the sender decides between a toast, a request and the way back. A refused or
 * failed send touches neither state, so the entry stays for another try.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput } from 'react-native';
import { Upload } from '@/components/upload/Upload';
import { FormSection, SubmitButton, formStyles } from './FormParts';
import { FEEDBACK_SENT, feedbackCheck, feedbackFields } from './feedback';
import { sendFeedback } from '@/net/account';
import { useFormSender } from './useFormSender';
import { colors } from '@/theme';

/** `pages/my/fankui`: the dealer's opinion of the app, with optional screenshots. */
export default function FeedbackScreen() {
  const [contents, setContents] = useState('');
  // Changed through updater functions, so uploads that finish close together each add to the
  // newest list.
  const [screenshots, setScreenshots] = useState<string[]>([]);
  const send = useFormSender();

  const submit = () => {
    const form = { contents, screenshots };
    void send({
      check: feedbackCheck(form),
      send: sendFeedback,
      fields: feedbackFields(form),
      done: FEEDBACK_SENT,
    });
  };

  return (
    <ScrollView style={formStyles.screen} keyboardShouldPersistTaps="handled">
      <FormSection>
        <TextInput
          style={formStyles.textBox}
          value={contents}
          onChangeText={setContents}
          placeholder="请输入您的反馈信息"
          placeholderTextColor={colors.text.faint}
          multiline
          textAlignVertical="top"
        />
      </FormSection>
      <FormSection>
        <Text style={formStyles.title}>问题截图 (选填,最多上传9张)</Text>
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
