/*
 * Searches dealers page by page and opens one in a drawer. The submitted keyword and the page form
 * the query key, so changing either loads the matching rows. The drawer's changes come back
 * through invalidation of the 'dealers' queries, without a callback.
 */
import { useQuery } from '@tanstack/react-query';
import { Button, Card, Input, Table, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { searchDealers } from '../../net/dealers';
import type { DealerRow } from '../../net/dealers';
import type { DeskArea } from '../../net/session';
import { DealerDrawer } from './DealerDrawer';

/**
 * Used for both the request and the pager, which must agree: 45 matches make 3 pages.
 */
const PAGE_SIZE = 20;

/**
 * Muted and locked are independent, so both tags can appear together; the normal tag needs
 * neither. DealerDrawer imports this while this module imports the drawer, a cycle that works
 * because each side uses the other only when rendering.
 */
export function DealerFlags({ dealer }: { dealer: Pick<DealerRow, 'prohibition' | 'locked'> }) {
  return (
    <>
      {dealer.prohibition === 0 && <Tag color="orange">禁言</Tag>}
      {dealer.locked === 1 && <Tag color="red">锁定</Tag>}
      {dealer.prohibition !== 0 && dealer.locked !== 1 && <Tag color="green">正常</Tag>}
    </>
  );
}

export function DealersScreen({ areas }: { areas: readonly DeskArea[] }) {
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState(1);
  // Going back to null unmounts the drawer, which also discards its unsent amount and reason.
  const [openId, setOpenId] = useState<number | null>(null);
  const list = useQuery({
    queryKey: ['dealers', keyword, page],
    queryFn: () => searchDealers(keyword, page, PAGE_SIZE),
  });

  return (
    <Card
      title="用户管理"
      extra={
        <Input.Search
          allowClear
          placeholder="手机号、姓名或店铺名"
          style={{ width: 280 }}
          onSearch={(value) => {
            setKeyword(value.trim());
            // A narrower search may have fewer pages than the one before, so staying on page 5
            // could show an empty table.
            setPage(1);
          }}
        />
      }
    >
      <Table<DealerRow>
        rowKey="id"
        loading={list.isPending}
        dataSource={list.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: list.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          { title: '手机号', dataIndex: 'mobile', key: 'mobile' },
          { title: '姓名', dataIndex: 'name', key: 'name' },
          { title: '店铺', key: 'store', render: (_, row) => row.store_name ?? '无' },
          { title: '积分', dataIndex: 'integral', key: 'integral' },
          { title: '状态', key: 'flags', render: (_, row) => <DealerFlags dealer={row} /> },
          { title: '注册时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          {
            title: '操作',
            key: 'action',
            render: (_, row) => (
              <Button type="link" onClick={() => setOpenId(row.id)}>
                详情
              </Button>
            ),
          },
        ]}
      />
      {openId !== null && (
        <DealerDrawer dealerId={openId} areas={areas} onClose={() => setOpenId(null)} />
      )}
    </Card>
  );
}
