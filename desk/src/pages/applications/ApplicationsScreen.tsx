/*
 * Lists store applications in two queues, pending and rejected, and opens one for a decision. The
 * chosen queue and page drive the query, and clicking a row's button stores its id, which mounts
 * the detail modal. The modal invalidates the list's keys after a decision, so the table refreshes
 * without a callback from here.
 */
import { useQuery } from '@tanstack/react-query';
import { Button, Card, Table, Tabs } from 'antd';
import { useState } from 'react';
import { shanghaiTime, waitedFor } from '../../common/time';
import { listApplications } from '../../net/applications';
import type { ApplicationQueue, ApplicationSummary } from '../../net/applications';
import { ApplicationDetailModal } from './ApplicationDetailModal';

const PAGE_SIZE = 20;

export function ApplicationsScreen() {
  const [queue, setQueue] = useState<ApplicationQueue>('pending');
  const [page, setPage] = useState(1);
  // Null means no modal. Only the id is kept, as the modal loads its own details.
  const [openId, setOpenId] = useState<number | null>(null);
  // Queue and page are in the key, so each combination is cached separately. The leading
  // 'applications' has to match the key the modal invalidates.
  const list = useQuery({
    queryKey: ['applications', queue, page],
    queryFn: () => listApplications(queue, page, PAGE_SIZE),
  });
  // Taken once per render, so all rows are measured against the same moment. It moves on only when
  // the screen renders again.
  const now = Date.now();

  const columns = [
    { title: '店铺', dataIndex: 'name', key: 'name' },
    { title: '地区', dataIndex: 'region', key: 'region' },
    { title: '联系手机', dataIndex: 'mobile', key: 'mobile' },
    {
      title: '申请账号',
      key: 'owner',
      render: (_: unknown, row: ApplicationSummary) =>
        row.owner ? `${row.owner.mobile} ${row.owner.name}` : '无',
    },
    queue === 'pending'
      ? {
          title: '等待时间',
          key: 'waiting',
          render: (_: unknown, row: ApplicationSummary) => waitedFor(row.waiting_since, now),
        }
      : { title: '驳回原因', dataIndex: 'reject_reason', key: 'reject_reason' },
    {
      title: '申请时间',
      key: 'created_at',
      render: (_: unknown, row: ApplicationSummary) => shanghaiTime(row.created_at),
    },
    {
      title: '操作',
      key: 'action',
      render: (_: unknown, row: ApplicationSummary) => (
        <Button type="link" onClick={() => setOpenId(row.id)}>
          审核
        </Button>
      ),
    },
  ];

  return (
    <Card title="店铺审核">
      <Tabs
        activeKey={queue}
        onChange={(key) => {
          // Tabs hands back a plain string; the cast holds because the item keys below are both
          // queue names.
          setQueue(key as ApplicationQueue);
          // Starts over at the first page, since page 5 of one queue may not exist in the other.
          setPage(1);
        }}
        items={[
          { key: 'pending', label: '待审核' },
          { key: 'rejected', label: '已驳回' },
        ]}
      />
      <Table<ApplicationSummary>
        rowKey="id"
        loading={list.isPending}
        dataSource={list.data?.rows ?? []}
        columns={columns}
        locale={{ emptyText: queue === 'pending' ? '没有待审核的申请' : '没有已驳回的申请' }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: list.data?.total ?? 0,
          onChange: setPage,
        }}
      />
      {openId !== null && (
        <ApplicationDetailModal storeId={openId} onClose={() => setOpenId(null)} />
      )}
    </Card>
  );
}
