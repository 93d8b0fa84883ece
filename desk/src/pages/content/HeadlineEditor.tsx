/*
 * Collects a draft in local state and publishes it through one mutation. The editor's HTML feeds
 * both the preview and the blank check as it is, and is converted to stored picture paths only
 * when sent. A successful publish closes the dialog; a failed one leaves it open with the draft
 * intact.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App, Button, Flex, Input, Modal, Space } from 'antd';
import { useState } from 'react';
import { PhonePreview } from '../../components/PhonePreview';
import { RichTextEditor } from '../../components/RichTextEditor';
import { publishHeadline } from '../../net/content';
import { isBlank, toStoredHtml } from './richHtml';

/** A new headline: title, summary and body, with the phone-width preview beside the editor. */
export function HeadlineEditor({ onClose }: { onClose: () => void }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  const [html, setHtml] = useState('');
  const publish = useMutation({
    // Trimming happens here rather than while typing, so the inputs keep the user's spaces. A
    // picture shown from /uploads/2026/01/ab.png is sent as 2026/01/ab.png.
    mutationFn: () =>
      publishHeadline({ name: name.trim(), intro: intro.trim(), html: toStoredHtml(html) }),
    onSuccess: () => {
      void message.success('头条已发布');
      // Marks each cached query whose key starts with 'headlines' as stale, so a list on screen
      // refetches and shows the new entry.
      void queryClient.invalidateQueries({ queryKey: ['headlines'] });
      onClose();
    },
    onError: (error) => void message.error(error.message),
  });

  return (
    <Modal open width={1160} title="发布头条" footer={null} onCancel={onClose} destroyOnHidden>
      <Flex gap={24} align="flex-start">
        <Space direction="vertical" style={{ flex: 1 }} size="middle">
          <Input
            placeholder="标题"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <Input
            placeholder="摘要(选填)"
            value={intro}
            onChange={(event) => setIntro(event.target.value)}
          />
          <RichTextEditor initial="" onChange={setHtml} />
          <Button
            type="primary"
            disabled={name.trim() === '' || isBlank(html)}
            loading={publish.isPending}
            onClick={() => publish.mutate()}
          >
            发布
          </Button>
        </Space>
        <PhonePreview title={name} html={html} />
      </Flex>
    </Modal>
  );
}
