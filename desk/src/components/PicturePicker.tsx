/*
 * Shows a stored picture beside an upload button and hands the path of a new one to its parent. It
 * keeps no path itself: a new thumbnail appears only when the parent passes the picked path back
 * in.
 */
import { App, Button, Image, Space, Upload } from 'antd';
import { useState } from 'react';
import { deskUpload } from '../net/client';

interface Props {
  /** The stored path, empty when none yet. */
  path: string;
  label: string;
  onPicked: (path: string) => void;
}

/** A picture sent through the service's upload checks, shown small once stored. */
export function PicturePicker({ path, label, onPicked }: Props) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  return (
    <Space>
      {path !== '' && (
        <Image src={`/uploads/${path}`} width={64} height={40} style={{ objectFit: 'cover' }} />
      )}
      <Upload
        accept="image/jpeg,image/png,image/webp,image/gif"
        showUploadList={false}
        beforeUpload={(file) => {
          setBusy(true);
          // The rejection handler is the second argument of then, so it sees upload failures but
          // not an error thrown by onPicked.
          deskUpload(file)
            .then(onPicked, (error: unknown) =>
              message.error(error instanceof Error ? error.message : '图片上传失败'),
            )
            .finally(() => setBusy(false));
          // Returning false stops antd from posting the file itself; deskUpload has already taken
          // it.
          return false;
        }}
      >
        <Button size="small" loading={busy}>
          {label}
        </Button>
      </Upload>
    </Space>
  );
}
