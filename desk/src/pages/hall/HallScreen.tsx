/*
 * Shows the hall's messages by page, with a search, and removes a message after a confirmation.
 * The row button only stores the chosen message in removing, which opens the dialog; the request
 * is sent when the dialog is confirmed. The mute choice is shared by the dialog, the request and
 * the success text. Success closes the dialog and refetches the history, while a failure leaves it
 * open for another try.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Checkbox, Image, Input, Modal, Table, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { uploadUrl } from '../../net/complaints';
import { hallHistory, removeMessage } from '../../net/hall';
import type { HallMessage } from '../../net/hall';
import { pagerTotal } from './hall';

const PAGE_SIZE = 20;

/** The hall's history, newest first, with keyword search; a message may be removed. */
export function HallScreen() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  // The message awaiting confirmation; the dialog is open exactly while this is not null.
  const [removing, setRemoving] = useState<HallMessage | null>(null);
  const [mute, setMute] = useState(false);
  const history = useQuery({
    queryKey: ['hall', keyword, page],
    queryFn: () => hallHistory(keyword, page, PAGE_SIZE),
  });
  const remove = useMutation({
    // The mute flag is read from state at the time of sending, so the checkbox decides whether the
    // speaker is muted along with the removal.
    mutationFn: (row: HallMessage) => removeMessage(row.id, mute),
    onSuccess: () => {
      void message.success(mute ? '消息已删除,发言人已禁言' : '消息已删除');
      setRemoving(null);
      // Matches each keyword and page, as a removed message may also sit in cached search results.
      void queryClient.invalidateQueries({ queryKey: ['hall'] });
    },
    onError: (error) => void message.error(error.message),
  });

  return (
    <Card
      title="聊天记录"
      extra={
        <Input.Search
          allowClear
          placeholder="搜索聊天内容"
          style={{ width: 280 }}
          onSearch={(value) => {
            setKeyword(value.trim());
            // A new keyword starts a new list, so the old page number no longer applies. It also
            // matters to pagerTotal, which derives the count of a search from the current page.
            setPage(1);
          }}
        />
      }
    >
      <Table<HallMessage>
        rowKey="id"
        loading={history.isPending}
        dataSource={history.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: history.data
            ? pagerTotal(history.data.total, history.data.more, page, PAGE_SIZE)
            : 0,
          onChange: setPage,
        }}
        columns={[
          { title: '时间', key: 'at', render: (_, row) => shanghaiTime(row.at) },
          {
            title: '发言人',
            key: 'who',
            // The speaker's muted flag comes with the row, so the tag changes only when the
            // history is refetched.
            render: (_, row) => (
              <>
                {row.nickname} {row.mobile ?? ''} {row.muted && <Tag color="orange">禁言</Tag>}
              </>
            ),
          },
          {
            title: '内容',
            key: 'content',
            // A non-empty picture wins over the text; the dialog shows a fixed label when the text
            // is empty.
            render: (_, row) =>
              row.picture !== '' ? <Image src={uploadUrl(row.picture)} width={60} /> : row.text,
          },
          {
            title: '操作',
            key: 'action',
            render: (_, row) => (
              <Button
                type="link"
                danger
                onClick={() => {
                  // Resets the choice left from an earlier dialog, so that muting must be ticked
                  // anew for each message. The checkbox is disabled for a speaker who is already
                  // muted.
                  setMute(false);
                  setRemoving(row);
                }}
              >
                删除
              </Button>
            ),
          },
        ]}
      />
      <Modal
        open={removing !== null}
        title="删除这条消息?"
        okText="删除"
        cancelText="取消"
        okButtonProps={{ danger: true, loading: remove.isPending }}
        onOk={() => removing && remove.mutate(removing)}
        onCancel={() => setRemoving(null)}
      >
        <p>{removing?.text || '(图片消息)'}</p>
        <Checkbox
          checked={mute}
          disabled={removing?.muted}
          onChange={(event) => setMute(event.target.checked)}
        >
          同时禁言发言人
        </Checkbox>
      </Modal>
    </Card>
  );
}
