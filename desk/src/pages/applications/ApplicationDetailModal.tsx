/*
 * Shows one store application and lets staff approve it or reject it with a reason. The detail
 * query fills the modal, and two mutations send the decision. Both succeed through `decided`,
 * which refreshes the cached data and closes the modal. `rejecting` switches between the plain
 * decision buttons and the reason form, so the two are not offered together.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App,
  Button,
  Descriptions,
  Flex,
  Image,
  Input,
  Modal,
  Space,
  Spin,
  theme,
} from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { documentUrl } from '../../net/client';
import { applicationDetail, approveApplication, rejectApplication } from '../../net/applications';
import { reasonProblem, reviewStatusText } from './applications';

interface Props {
  storeId: number;
  onClose: () => void;
}

/** One application: its fields, the three documents side by side (click to zoom), the decision. */
export function ApplicationDetailModal({ storeId, onClose }: Props) {
  const { token } = theme.useToken();
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  // While true, the footer with both decision buttons is hidden and the reason form is shown.
  // Cancelling the form resets only this flag, so a reason already typed is still there when the
  // form is opened again.
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // The store id is part of the key, so each application is cached apart and a changed `storeId`
  // loads its own data.
  const detail = useQuery({
    queryKey: ['application', storeId],
    queryFn: () => applicationDetail(storeId),
  });

  // Shared ending of both decisions. Query keys match by whole leading elements, not by text, so
  // 'applications' covers list queries whose key starts with it but not the 'application' entry of
  // this store; each needs its own call. The refetches are not awaited, so the modal closes at
  // once.
  const decided = (text: string) => {
    void message.success(text);
    void queryClient.invalidateQueries({ queryKey: ['applications'] });
    void queryClient.invalidateQueries({ queryKey: ['application', storeId] });
    onClose();
  };
  // A failed call shows its message and leaves the modal open, so the staff member can try again;
  // only success reaches `decided`.
  const approve = useMutation({
    mutationFn: () => approveApplication(storeId),
    onSuccess: () => decided('已通过'),
    onError: (error) => void message.error(error.message),
  });
  // Sends the trimmed reason, the same text `reasonProblem` measures, so spaces around it neither
  // count towards the limit nor reach the service.
  const reject = useMutation({
    mutationFn: () => rejectApplication(storeId, reason.trim()),
    onSuccess: () => decided('已驳回'),
    onError: (error) => void message.error(error.message),
  });
  // Worked out afresh on each render. Blank text or more than 200 code points gives a message,
  // which keeps the confirm button disabled: 200 characters pass, 201 do not.
  const problem = reasonProblem(reason);

  // Undefined until the detail has loaded; until then the modal shows a spinner and no footer, so
  // nothing can be decided unseen.
  const store = detail.data;
  // The reason's problem is spelled out only once something has been typed. An untouched form just
  // has its confirm button disabled, while one holding only spaces does show the message.
  return (
    <Modal
      open
      width={1100}
      title={store ? `店铺审核:${store.name}` : '店铺审核'}
      onCancel={onClose}
      footer={
        store && !rejecting ? (
          <Space>
            <Button danger onClick={() => setRejecting(true)}>
              驳回
            </Button>
            <Button type="primary" loading={approve.isPending} onClick={() => approve.mutate()}>
              通过
            </Button>
          </Space>
        ) : null
      }
    >
      {!store ? (
        <Spin />
      ) : (
        <>
          <Descriptions size="small" column={3} bordered>
            <Descriptions.Item label="店铺">{store.name}</Descriptions.Item>
            <Descriptions.Item label="状态">{reviewStatusText(store.status)}</Descriptions.Item>
            <Descriptions.Item label="申请时间">{shanghaiTime(store.created_at)}</Descriptions.Item>
            <Descriptions.Item label="地区">{store.region}</Descriptions.Item>
            <Descriptions.Item label="详细地址">{store.address}</Descriptions.Item>
            <Descriptions.Item label="门牌号">{store.house_number}</Descriptions.Item>
            <Descriptions.Item label="联系手机">{store.mobile}</Descriptions.Item>
            <Descriptions.Item label="微信号">{store.wechat}</Descriptions.Item>
            <Descriptions.Item label="申请账号">
              {store.owner ? `${store.owner.mobile} ${store.owner.name}` : '无'}
            </Descriptions.Item>
          </Descriptions>
          {store.reject_reason !== '' && (
            <Alert
              style={{ marginTop: 12 }}
              type="warning"
              message={`上次驳回原因:${store.reject_reason}`}
            />
          )}
          <Image.PreviewGroup>
            <Flex gap={16} style={{ marginTop: 16 }}>
              {store.documents.map((doc) => (
                <div key={doc.kind} style={{ flex: 1, textAlign: 'center' }}>
                  <div style={{ marginBottom: 8, fontWeight: 500 }}>{doc.label}</div>
                  {doc.present ? (
                    <Image
                      alt={doc.label}
                      src={documentUrl(store.id, doc.kind)}
                      width="100%"
                      height={260}
                      style={{ objectFit: 'contain', background: token.colorFillAlter }}
                    />
                  ) : (
                    <div
                      style={{ height: 260, lineHeight: '260px', background: token.colorFillAlter }}
                    >
                      未上传
                    </div>
                  )}
                </div>
              ))}
            </Flex>
          </Image.PreviewGroup>
          {rejecting && (
            <div style={{ marginTop: 16 }}>
              <Input.TextArea
                rows={3}
                value={reason}
                placeholder="请填写驳回原因,申请人将看到此原因"
                onChange={(event) => setReason(event.target.value)}
              />
              <Space style={{ marginTop: 8 }}>
                <Button onClick={() => setRejecting(false)}>取消</Button>
                <Button
                  danger
                  type="primary"
                  disabled={problem !== null}
                  loading={reject.isPending}
                  onClick={() => reject.mutate()}
                >
                  确认驳回
                </Button>
                {problem && reason !== '' && <span style={{ color: token.red7 }}>{problem}</span>}
              </Space>
            </div>
          )}
        </>
      )}
    </Modal>
  );
}
