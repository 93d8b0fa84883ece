/*
 * Lists complaints by status and settles open ones. The status tab and page drive the query, and
 * each open row offers the actions that actionsFor allows. Choosing one stores the complaint and
 * action together, which opens a modal asking for a note; confirming sends all of it in one
 * request. Rows are keyed by kind and id together, because store and goods complaints share the
 * table and an id alone is not relied on to be unique.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Image, Input, Modal, Space, Table, Tabs, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { actOnComplaint, listComplaints, uploadUrl } from '../../net/complaints';
import type { Complaint, ComplaintAction, ComplaintStatus } from '../../net/complaints';
import { ACTION_LABELS, actionsFor, subjectOf } from './complaints';

const PAGE_SIZE = 20;

/**
 * Complaint and action are kept as one value, so the modal cannot hold one without the other.
 */
interface Pending {
  complaint: Complaint;
  action: ComplaintAction;
}

/** Store and goods complaints in one queue; an open one is settled with one action and a note. */
export function ComplaintsScreen() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [status, setStatus] = useState<ComplaintStatus>('open');
  const [page, setPage] = useState(1);
  // Null keeps the modal closed; setting it opens the modal and supplies its title.
  const [pending, setPending] = useState<Pending | null>(null);
  const [note, setNote] = useState('');
  // Status and page belong to the key, so switching tabs reads a separate cache entry.
  const list = useQuery({
    queryKey: ['complaints', status, page],
    queryFn: () => listComplaints(status, page, PAGE_SIZE),
  });
  const act = useMutation({
    // The pair arrives as an argument and is handed on to onSuccess too, so the message names the
    // action that was sent. The note comes from state and is trimmed, matching the check that
    // enables the confirm button.
    mutationFn: (chosen: Pending) =>
      actOnComplaint({
        kind: chosen.complaint.kind,
        id: chosen.complaint.id,
        action: chosen.action,
        note: note.trim(),
      }),
    // Closes the modal and empties the note for the next complaint. Invalidating by the bare
    // 'complaints' prefix covers every status and page, which matters because a settled complaint
    // belongs under another tab.
    onSuccess: (_, chosen) => {
      void message.success(`已处理:${ACTION_LABELS[chosen.action]}`);
      setPending(null);
      setNote('');
      void queryClient.invalidateQueries({ queryKey: ['complaints'] });
    },
    // The modal and note stay as they were, so the same action can be sent again.
    onError: (error) => void message.error(error.message),
  });

  return (
    <Card title="投诉处理">
      <Tabs
        activeKey={status}
        onChange={(key) => {
          setStatus(key as ComplaintStatus);
          // The page number belonged to the previous status, whose list may be longer.
          setPage(1);
        }}
        items={[
          { key: 'open', label: '待处理' },
          { key: 'resolved', label: '已处理' },
          { key: 'dismissed', label: '已驳回' },
        ]}
      />
      <Table<Complaint>
        rowKey={(row) => `${row.kind}-${row.id}`}
        loading={list.isPending}
        dataSource={list.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: list.data?.total ?? 0,
          onChange: setPage,
        }}
        locale={{ emptyText: '没有投诉' }}
        columns={[
          {
            title: '类型',
            key: 'kind',
            render: (_, row) =>
              row.kind === 'goods' ? <Tag color="blue">商品</Tag> : <Tag color="purple">店铺</Tag>,
          },
          { title: '对象', key: 'subject', render: (_, row) => subjectOf(row) },
          { title: '原因', dataIndex: 'reason', key: 'reason' },
          { title: '描述', dataIndex: 'contents', key: 'contents' },
          {
            title: '截图',
            key: 'pictures',
            // Each row has its own preview group, so paging through enlarged pictures stays within
            // one complaint.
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
          {
            title: '投诉人',
            key: 'reporter',
            // Either part may be null and then becomes an empty string, so the cell never reads
            // "null".
            render: (_, row) => `${row.reporter_mobile ?? ''} ${row.reporter_name ?? ''}`,
          },
          { title: '时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          status === 'open'
            ? {
                title: '操作',
                key: 'action',
                // This column exists only under the open tab; the other tabs show the note in its
                // place. All actions but dismissing are drawn as dangerous.
                render: (_, row) => (
                  <Space wrap>
                    {actionsFor(row).map((action) => (
                      <Button
                        key={action}
                        size="small"
                        danger={action !== 'dismiss'}
                        onClick={() => setPending({ complaint: row, action })}
                      >
                        {ACTION_LABELS[action]}
                      </Button>
                    ))}
                  </Space>
                ),
              }
            : { title: '处理说明', dataIndex: 'note', key: 'note' },
        ]}
      />
      <Modal
        open={pending !== null}
        title={pending ? `${ACTION_LABELS[pending.action]}:${subjectOf(pending.complaint)}` : ''}
        okText="确认"
        cancelText="取消"
        okButtonProps={{ disabled: note.trim() === '', loading: act.isPending }}
        onOk={() => pending && act.mutate(pending)}
        onCancel={() => setPending(null)}
      >
        <Input.TextArea
          rows={3}
          value={note}
          placeholder="处理说明(必填)"
          onChange={(event) => setNote(event.target.value)}
        />
      </Modal>
    </Card>
  );
}
