/*
 * Lists goods by page with filters for keyword, shelf status and price reports, and offers two row
 * actions. The filters and the page form the query key, so a change to any of them fetches the
 * matching list. Both mutations take the whole row and end in the same refresh or fail helper. A
 * successful action refetches the list, and the tags and buttons follow from the new row data, not
 * from local state.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Checkbox, Input, Select, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { clearPriceReport, searchGoods, setGoodsShelf } from '../../net/goods';
import type { GoodsRow } from '../../net/goods';
import { yuan } from '../dealers/dealers';

const PAGE_SIZE = 20;

/** Any store's goods: search, take down or put back, clear a wrong-price report. */
export function GoodsScreen() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [keyword, setKeyword] = useState('');
  // 1 is on sale and 2 is taken down; undefined leaves the status unfiltered and is what the
  // cleared Select passes.
  const [status, setStatus] = useState<1 | 2 | undefined>(undefined);
  const [reported, setReported] = useState(false);
  const [page, setPage] = useState(1);
  // This object is new on each render, but React Query compares keys by content, so it refetches
  // only when a filter value differs.
  const query = { keyword, status, reported };
  const goods = useQuery({
    queryKey: ['goods', query, page],
    queryFn: () => searchGoods(query, page, PAGE_SIZE),
  });
  const refresh = (text: string) => {
    void message.success(text);
    // The 'goods' prefix covers each cached combination of filters and page, since a changed row
    // may appear in several of them.
    void queryClient.invalidateQueries({ queryKey: ['goods'] });
  };
  const fail = (error: Error) => void message.error(error.message);
  const shelf = useMutation({
    // The second argument is the wanted state: a row with status 1 sends false to take it down,
    // and a row with status 2 sends true to put it back.
    mutationFn: (row: GoodsRow) => setGoodsShelf(row.id, row.status !== 1),
    // The row is the one passed to mutate, so its status is still the one before the change: 1
    // here means it has just been taken down.
    onSuccess: (_, row) => refresh(row.status === 1 ? '已下架' : '已重新上架'),
    onError: fail,
  });
  const clear = useMutation({
    mutationFn: (row: GoodsRow) => clearPriceReport(row.id),
    onSuccess: () => refresh('已清除价格举报'),
    onError: fail,
  });

  return (
    <Card
      title="商品管理"
      extra={
        <Space>
          <Select
            allowClear
            placeholder="上架状态"
            style={{ width: 120 }}
            value={status}
            options={[
              { value: 1, label: '在售' },
              { value: 2, label: '已下架' },
            ]}
            onChange={(value: 1 | 2 | undefined) => {
              setStatus(value);
              // Each filter change returns to page 1, because the narrower result may have fewer
              // pages than the current page number.
              setPage(1);
            }}
          />
          <Checkbox
            checked={reported}
            onChange={(event) => {
              setReported(event.target.checked);
              setPage(1);
            }}
          >
            只看价格举报
          </Checkbox>
          <Input.Search
            allowClear
            placeholder="品牌、香型或店铺名"
            style={{ width: 240 }}
            onSearch={(value) => {
              // The search runs on submit, not on each keystroke. Trimming makes a search of
              // spaces the same as an empty keyword.
              setKeyword(value.trim());
              setPage(1);
            }}
          />
        </Space>
      }
    >
      <Table<GoodsRow>
        rowKey="id"
        loading={goods.isPending}
        dataSource={goods.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: goods.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          { title: '编号', dataIndex: 'id', key: 'id' },
          { title: '品牌', dataIndex: 'brand_name', key: 'brand' },
          { title: '香型/状态', dataIndex: 'state_name', key: 'state' },
          { title: '规格', dataIndex: 'specs', key: 'specs' },
          { title: '价格', key: 'price', render: (_, row) => yuan(row.price_fen) },
          { title: '店铺', key: 'store', render: (_, row) => row.store_name ?? '' },
          {
            title: '状态',
            key: 'flags',
            // Shelf status and price report are independent, so a row may carry both tags.
            render: (_, row) => (
              <>
                {row.status === 1 ? <Tag color="green">在售</Tag> : <Tag>已下架</Tag>}
                {row.is_tariff === 1 && <Tag color="red">价格举报</Tag>}
              </>
            ),
          },
          { title: '发布时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          {
            title: '操作',
            key: 'action',
            // The shelf button is there for each row and flips with its status; the clear button
            // appears only while is_tariff is 1.
            render: (_, row) => (
              <Space>
                <Button size="small" danger={row.status === 1} onClick={() => shelf.mutate(row)}>
                  {row.status === 1 ? '下架' : '重新上架'}
                </Button>
                {row.is_tariff === 1 && (
                  <Button size="small" onClick={() => clear.mutate(row)}>
                    清除举报
                  </Button>
                )}
              </Space>
            ),
          },
        ]}
      />
    </Card>
  );
}
