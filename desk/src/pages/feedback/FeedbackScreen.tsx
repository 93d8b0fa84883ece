/*
 * Shows a paged table of feedback, split into unread and read tabs, and lets staff save a note on
 * each row. The screen holds the tab and the page, and both go into the query key, so changing
 * either loads another list. Each row's NoteCell keeps its own draft and sends it with the row's
 * id. A successful save marks the feedback queries stale, and the refetched rows then replace what
 * the table and the cells show.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Image, Input, Space, Table, Tabs } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { uploadUrl } from '../../net/complaints';
import { listFeedback, markFeedback } from '../../net/feedback';
import type { FeedbackItem } from '../../net/feedback';

const PAGE_SIZE = 20;

function NoteCell({ item }: { item: FeedbackItem }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  // The draft is seeded from the item only on mount, so a later change to item.note reaches it
  // only through a remount.
  const [note, setNote] = useState(item.note);
  const mark = useMutation({
    mutationFn: () => markFeedback(item.id, note),
    onSuccess: () => {
      // A null read_at means this save was the first marking; otherwise only the note changed. The
      // list is refetched after this, so item still shows the earlier state.
      void message.success(item.read_at === null ? '已标记为已读' : '备注已保存');
      // The prefix matches both tabs and their pages, so the cached lists of the other tab go
      // stale too.
      void queryClient.invalidateQueries({ queryKey: ['feedback'] });
    },
    onError: (error) => void message.error(error.message),
  });
  return (
    <Space.Compact style={{ width: 320 }}>
      <Input
        value={note}
        placeholder="备注(选填)"
        onChange={(event) => setNote(event.target.value)}
      />
      <Button loading={mark.isPending} onClick={() => mark.mutate()}>
        {item.read_at === null ? '标为已读' : '保存备注'}
      </Button>
    </Space.Compact>
  );
}

/** Dealers' feedback with its pictures: unread first, marked read with a staff note. */
export function FeedbackScreen() {
  const [read, setRead] = useState(false);
  const [page, setPage] = useState(1);
  const inbox = useQuery({
    queryKey: ['feedback', read, page],
    queryFn: () => listFeedback(read, page, PAGE_SIZE),
  });
  return (
    <Card title="意见反馈">
      <Tabs
        activeKey={read ? 'read' : 'unread'}
        onChange={(key) => {
          setRead(key === 'read');
          // The tabs have separate totals, so page 4 of one may not exist in the other.
          setPage(1);
        }}
        items={[
          { key: 'unread', label: '未读' },
          { key: 'read', label: '已读' },
        ]}
      />
      <Table<FeedbackItem>
        rowKey="id"
        loading={inbox.isPending}
        dataSource={inbox.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: inbox.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          {
            title: '用户',
            key: 'who',
            render: (_, row) => `${row.mobile ?? ''} ${row.name ?? ''}`,
          },
          { title: '内容', dataIndex: 'contents', key: 'contents' },
          {
            title: '图片',
            key: 'pictures',
            render: (_, row) => (
              <Image.PreviewGroup>
                <Space>
                  {row.pictures.map((path) => (
                    <Image
                      key={path}
                      src={uploadUrl(path)}
                      width={48}
                      height={48}
                      style={{ objectFit: 'cover' }}
                    />
                  ))}
                </Space>
              </Image.PreviewGroup>
            ),
          },
          { title: '时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          {
            title: '备注',
            key: 'note',
            // Keying by the note remounts the cell when a refetch brings a different note, so the
            // input starts again from the stored text.
            render: (_, row) => <NoteCell key={row.note} item={row} />,
          },
        ]}
      />
    </Card>
  );
}
