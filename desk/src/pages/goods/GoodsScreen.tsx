/*
 * Lists goods page by page under three filters and offers the platform's actions on each row. The
 * filters and the page number live in state and form the query key, so changing any of them
 * fetches the matching page. Taking goods down goes through a dialog that collects a reason, while
 * lifting a take-down and clearing a price report are sent straight from the row. Each success
 * marks all cached goods pages stale, so the tags and buttons are redrawn from the service's
 * answer.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Checkbox, Input, Modal, Select, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { clearPriceReport, liftTakeDown, searchGoods, takeDownGoods } from '../../net/goods';
import type { GoodsRow } from '../../net/goods';
import { yuan } from '../dealers/dealers';
import { SHELF_ACTION_LABELS, shelfActionFor, statusTags } from './goods';

/**
 * Used both for the request and for the table's pager, which must agree: with a total of 45 the
 * pager offers 3 pages, the last holding 5 rows.
 */
const PAGE_SIZE = 20;

/** Any store's goods: search, take down by the platform or lift it, clear a wrong-price report. */
export function GoodsScreen() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  // Holds the last submitted search, not the text being typed, so keystrokes send no requests.
  const [keyword, setKeyword] = useState('');
  // Undefined means no filter on status, and is also what the select reports when it is cleared.
  const [status, setStatus] = useState<1 | 2 | undefined>(undefined);
  const [reported, setReported] = useState(false);
  const [page, setPage] = useState(1);
  const query = { keyword, status, reported };
  const goods = useQuery({
    queryKey: ['goods', query, page],
    queryFn: () => searchGoods(query, page, PAGE_SIZE),
  });
  // The key is only the common prefix, so pages cached under other filters go stale too; a
  // take-down may move goods from one filtered list to another.
  const refresh = (text: string) => {
    void message.success(text);
    void queryClient.invalidateQueries({ queryKey: ['goods'] });
  };
  const fail = (error: Error) => void message.error(error.message);
  // The goods whose take-down reason is being written, and the reason.
  const [takingDown, setTakingDown] = useState<GoodsRow | null>(null);
  const [reason, setReason] = useState('');
  const takeDown = useMutation({
    // Trimmed here as well as in the dialog's check, which keeps the confirm button disabled while
    // the reason is only blanks.
    mutationFn: (row: GoodsRow) => takeDownGoods(row.id, reason.trim()),
    onSuccess: () => {
      // The dialog closes only on success. After a failure it stays open with the reason still in
      // it, so nothing has to be typed again.
      setTakingDown(null);
      setReason('');
      refresh('已下架');
    },
    onError: fail,
  });
  // Lifting ends the platform's hold but doesn't put the goods back on sale; the owner does that,
  // as the message says.
  const lift = useMutation({
    mutationFn: (row: GoodsRow) => liftTakeDown(row.id),
    onSuccess: () => refresh('已解除平台下架,店主可重新上架'),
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
              // Every filter change returns to page 1, since the old page may not exist in the new
              // result: from page 5, a filter matching 30 rows leaves only 2 pages.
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
            render: (_, row) =>
              statusTags(row).map((tag) => (
                <Tag key={tag.label} color={tag.color}>
                  {tag.label}
                </Tag>
              )),
          },
          { title: '发布时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          {
            title: '操作',
            key: 'action',
            // The reason held on the row decides the first button: null offers the take-down,
            // which only opens the dialog, and any text offers the lift. The report button is
            // separate and appears only while is_tariff is 1, whichever of the two is shown.
            render: (_, row) => (
              <Space>
                {shelfActionFor(row) === 'take_down' ? (
                  <Button size="small" danger onClick={() => setTakingDown(row)}>
                    {SHELF_ACTION_LABELS.take_down}
                  </Button>
                ) : (
                  <Button size="small" loading={lift.isPending} onClick={() => lift.mutate(row)}>
                    {SHELF_ACTION_LABELS.lift}
                  </Button>
                )}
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
      <Modal
        open={takingDown !== null}
        title={takingDown ? `平台下架:#${takingDown.id} ${takingDown.brand_name}` : ''}
        okText="确认下架"
        cancelText="取消"
        okButtonProps={{
          danger: true,
          disabled: reason.trim() === '',
          loading: takeDown.isPending,
        }}
        onOk={() => takingDown && takeDown.mutate(takingDown)}
        onCancel={() => setTakingDown(null)}
      >
        <Input.TextArea
          rows={3}
          value={reason}
          maxLength={200}
          placeholder="下架原因(必填,店主可见)"
          onChange={(event) => setReason(event.target.value)}
        />
      </Modal>
    </Card>
  );
}
