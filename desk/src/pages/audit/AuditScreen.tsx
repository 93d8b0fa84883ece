/*
 * Shows the audit log as a paged table that can be narrowed to one target. Page and target feed
 * the query, and each row's action code and changes are turned into readable text by the helpers
 * in audit.ts.
 */
import { useQuery } from '@tanstack/react-query';
import { Card, Input, Table } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { auditPage } from '../../net/staff';
import type { AuditRecord } from '../../net/staff';
import { actionLabel, changeLines } from './audit';

const PAGE_SIZE = 20;

/** The audit log, newest first; it is only ever read here. */
export function AuditScreen() {
  const [page, setPage] = useState(1);
  // Holds the submitted filter, not each keystroke, so typing alone sends no request. Empty means
  // no filter, as auditPage then drops the field.
  const [target, setTarget] = useState('');
  const log = useQuery({
    queryKey: ['audit', page, target],
    queryFn: () => auditPage(page, PAGE_SIZE, target),
  });

  return (
    <Card
      title="操作日志"
      extra={
        <Input.Search
          allowClear
          placeholder="按对象筛选,如 store:12"
          style={{ width: 260 }}
          onSearch={(value) => {
            // Trimmed so that stray spaces neither change the filter nor create a second cache
            // entry.
            setTarget(value.trim());
            // A narrower result may have fewer pages than the one being viewed.
            setPage(1);
          }}
        />
      }
    >
      <Table<AuditRecord>
        rowKey="id"
        loading={log.isPending}
        dataSource={log.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: log.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          { title: '时间', key: 'at', render: (_, row) => shanghaiTime(row.at) },
          { title: '员工', dataIndex: 'staffLogin', key: 'staff' },
          { title: '操作', key: 'action', render: (_, row) => actionLabel(row.action) },
          { title: '对象', dataIndex: 'target', key: 'target' },
          {
            title: '变更',
            key: 'changes',
            // changeLines gives one string per field; pre-wrap is what keeps the joined line
            // breaks visible in the cell.
            render: (_, row) => (
              <div style={{ whiteSpace: 'pre-wrap' }}>{changeLines(row.changes).join('\n')}</div>
            ),
          },
          { title: '地址', dataIndex: 'address', key: 'address' },
        ]}
      />
    </Card>
  );
}
