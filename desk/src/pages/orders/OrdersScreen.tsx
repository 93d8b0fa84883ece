/*
 * Shows two independent tabs: recharge orders with filters, and payment notices that staff mark as
 * reviewed. Each tab holds its own page and filters in state and puts them in its query key, so a
 * change loads the matching list. Orders are read only here. Marking a notice refetches the review
 * lists, and the column set of that table depends on which of its two lists is shown.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, DatePicker, Select, Space, Table, Tabs, Tag } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { listOrders, listPaymentReviews, markPaymentReviewed } from '../../net/finance';
import type { OrderRow, OrderStatus, PaymentReview } from '../../net/finance';
import { yuan } from '../dealers/dealers';
import { ORDER_STATUS_TEXT, orderFilter } from './orders';

const PAGE_SIZE = 20;

function OrdersTab() {
  const [status, setStatus] = useState<OrderStatus | undefined>(undefined);
  // Both ends as date strings, or null for no date filter; a half-filled range is never stored.
  const [range, setRange] = useState<[string, string] | null>(null);
  const [page, setPage] = useState(1);
  // Unset filters are left out of the object, so the key and the request hold only what was
  // chosen.
  const filter = orderFilter(status, range);
  const orders = useQuery({
    queryKey: ['orders', filter, page],
    queryFn: () => listOrders(filter, page, PAGE_SIZE),
  });
  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Select
          allowClear
          placeholder="订单状态"
          style={{ width: 140 }}
          value={status}
          options={(Object.keys(ORDER_STATUS_TEXT) as OrderStatus[]).map((value) => ({
            value,
            label: ORDER_STATUS_TEXT[value],
          }))}
          onChange={(value: OrderStatus | undefined) => {
            setStatus(value);
            // The filtered list may be shorter, so paging starts over.
            setPage(1);
          }}
        />
        <DatePicker.RangePicker
          onChange={(_, days) => {
            // The second argument holds the formatted dates. Clearing the picker gives empty
            // strings, which become null here.
            setRange(days[0] && days[1] ? [days[0], days[1]] : null);
            setPage(1);
          }}
        />
      </Space>
      <Table<OrderRow>
        rowKey="id"
        loading={orders.isPending}
        dataSource={orders.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: orders.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          { title: '订单号', dataIndex: 'out_trade_no', key: 'no' },
          { title: '用户', key: 'user', render: (_, row) => `${row.mobile} ${row.name}` },
          { title: '金额', key: 'price', render: (_, row) => yuan(row.price_fen) },
          { title: '积分', dataIndex: 'points', key: 'points' },
          { title: '状态', key: 'status', render: (_, row) => ORDER_STATUS_TEXT[row.status] },
          { title: '下单时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          {
            title: '支付时间',
            key: 'paid',
            // An order that has not been paid has no time to format, so the cell stays empty.
            render: (_, row) => (row.paid_at === null ? '' : shanghaiTime(row.paid_at)),
          },
        ]}
      />
    </>
  );
}

/**
 * Payment notices in two lists, waiting and done. The boolean reviewed picks the list, drives the
 * active tab and decides whether the last column is a button or a time.
 */
function ReviewsTab() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [reviewed, setReviewed] = useState(false);
  const [page, setPage] = useState(1);
  const reviews = useQuery({
    queryKey: ['payment-reviews', reviewed, page],
    queryFn: () => listPaymentReviews(reviewed, page, PAGE_SIZE),
  });
  const mark = useMutation({
    mutationFn: markPaymentReviewed,
    onSuccess: () => {
      void message.success('已标记为已复核');
      // Covers both lists, as a marked notice belongs in the other one from now on.
      void queryClient.invalidateQueries({ queryKey: ['payment-reviews'] });
    },
    onError: (error) => void message.error(error.message),
  });
  return (
    <>
      <Tabs
        size="small"
        activeKey={reviewed ? 'done' : 'waiting'}
        onChange={(key) => {
          setReviewed(key === 'done');
          // The two lists have their own totals, so the page of one means nothing in the other.
          setPage(1);
        }}
        items={[
          { key: 'waiting', label: '待复核' },
          { key: 'done', label: '已复核' },
        ]}
      />
      <Table<PaymentReview>
        rowKey="id"
        loading={reviews.isPending}
        dataSource={reviews.data?.rows ?? []}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total: reviews.data?.total ?? 0,
          onChange: setPage,
        }}
        columns={[
          { title: '订单号', dataIndex: 'out_trade_no', key: 'no' },
          {
            title: '暂扣原因',
            key: 'reason',
            render: (_, row) => <Tag color="orange">{row.reason}</Tag>,
          },
          {
            title: '支付通知',
            key: 'payment',
            // The notice is shown as indented JSON, whatever its fields are. pre-wrap keeps the
            // indentation but lets long values wrap within the 420 pixel width.
            render: (_, row) => (
              <pre style={{ margin: 0, maxWidth: 420, whiteSpace: 'pre-wrap' }}>
                {JSON.stringify(row.payment, null, 1)}
              </pre>
            ),
          },
          { title: '收到时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
          reviewed
            ? {
                title: '复核时间',
                key: 'reviewed',
                // The type allows null here even in the done list, so it is handled before
                // formatting.
                render: (_, row) => (row.reviewed_at === null ? '' : shanghaiTime(row.reviewed_at)),
              }
            : {
                title: '操作',
                key: 'action',
                // One mutation serves the whole table, so the buttons of all rows show loading
                // while a mark is being sent. mutate passes the row's id straight to
                // markPaymentReviewed.
                render: (_, row) => (
                  <Button size="small" loading={mark.isPending} onClick={() => mark.mutate(row.id)}>
                    标记已复核
                  </Button>
                ),
              },
        ]}
      />
    </>
  );
}

/** Recharge orders by state and date, and payment notices held for review. */
export function OrdersScreen() {
  // Ant Design mounts a tab's content when it is first opened and keeps it mounted afterwards, so
  // the review query waits for its tab, and filters and pages survive a switch.
  return (
    <Card title="订单与支付">
      <Tabs
        items={[
          { key: 'orders', label: '充值订单', children: <OrdersTab /> },
          { key: 'reviews', label: '支付复核', children: <ReviewsTab /> },
        ]}
      />
    </Card>
  );
}
