/*
 * Renders the side panel for one dealer from a single query whose reply carries the profile,
 * store, goods, ledger and logins, so the tabs fetch nothing of their own. Four mutations change
 * the dealer or the dealer's store. Each reports through the same success and failure handlers,
 * and a success marks the cached dealer and the dealer lists stale, so the new figures come from
 * the service instead of being patched here. The areas passed in decide which action rows are
 * drawn: moderation for mute and lock, applications for publishing, points for the adjustment
 * form.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  App,
  Button,
  Descriptions,
  Drawer,
  Input,
  InputNumber,
  Popconfirm,
  Space,
  Spin,
  Table,
  Tabs,
} from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import {
  adjustDealerPoints,
  dealerProfile,
  setDealerLocked,
  setDealerMuted,
  setStorePublishing,
} from '../../net/dealers';
import type { DeskArea } from '../../net/session';
import { reviewStatusText } from '../applications/applications';
import { ledgerAmount, pointsProblem, yuan } from './dealers';
import { DealerFlags } from './DealersScreen';

interface Props {
  dealerId: number;
  areas: readonly DeskArea[];
  /**
   * The drawer is always rendered open, so it goes away only when the parent reacts to this by no
   * longer rendering it.
   */
  onClose: () => void;
}

/** One dealer: profile, store, goods, points ledger and logins; mute, lock and points. */
export function DealerDrawer({ dealerId, areas, onClose }: Props) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  // Null stands for an empty field. It is kept apart from 0 because pointsProblem answers the two
  // with different messages, and both keep the button disabled.
  const [amount, setAmount] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  // The id is part of the key, so each dealer has a separate cache entry and one dealer's data is
  // never drawn under another's id.
  const profile = useQuery({
    queryKey: ['dealer', dealerId],
    queryFn: () => dealerProfile(dealerId),
  });
  // The two keys differ in their first element, so neither invalidation covers the other: the
  // first refreshes this drawer, the second every query whose key starts with 'dealers', whatever
  // follows it. Neither promise is awaited, so the message shows while the refetch is still
  // running.
  const changed = (text: string) => {
    void message.success(text);
    void queryClient.invalidateQueries({ queryKey: ['dealer', dealerId] });
    void queryClient.invalidateQueries({ queryKey: ['dealers'] });
  };
  // A failed call invalidates nothing and clears nothing, so a typed amount and reason stay in
  // place for another try.
  const fail = (error: Error) => void message.error(error.message);
  // True mutes and false lifts the mute. The row's flag runs the other way, with prohibition 0 as
  // the muted state, so the button sends `prohibition !== 0`: a row with 1 sends true and gets
  // muted, a row with 0 sends false and is freed.
  const mute = useMutation({
    mutationFn: (on: boolean) => setDealerMuted(dealerId, on),
    // The second argument is the value given to mutate, so the text follows what was asked and
    // doesn't depend on the row, which still holds the old flag at this point.
    onSuccess: (_, on) => changed(on ? '已禁言' : '已解除禁言'),
    onError: fail,
  });
  // Locking is reached through a confirmation because it ends the dealer's logins and chat
  // connections at once; unlocking is sent on the first click.
  const lock = useMutation({
    mutationFn: (on: boolean) => setDealerLocked(dealerId, on),
    onSuccess: (_, on) => changed(on ? '已锁定' : '已解锁'),
    onError: fail,
  });
  // The store id travels with the call because a dealer may have no store. The buttons are drawn
  // only when there is one, and their handlers test data.store again since TypeScript doesn't
  // carry a property's narrowing into a callback.
  const publishing = useMutation({
    mutationFn: ({ storeId, on }: { storeId: number; on: boolean }) =>
      setStorePublishing(storeId, on),
    onSuccess: (_, { on }) => changed(on ? '已允许发布商品' : '已停止该店铺发布商品'),
    onError: fail,
  });
  const points = useMutation({
    // Takes amount and reason from the current render instead of arguments. The fallback to 0 only
    // satisfies the type: the button is disabled while amount is null.
    mutationFn: () => adjustDealerPoints(dealerId, amount ?? 0, reason.trim()),
    onSuccess: (reply) => {
      // Emptying both fields makes pointsProblem return a message again, which disables the
      // button, so a further click can't send the same adjustment twice.
      setAmount(null);
      setReason('');
      // The balance comes from the reply itself, so it is right even before the refetched profile
      // arrives.
      changed(`积分已调整,当前余额 ${reply.balance}`);
    },
    onError: fail,
  });
  // Worked out anew on each render, and null means the form may be sent. An amount of -50 with a
  // reason gives null; 50 with a reason of blanks, or 1.5 with any reason, gives a message and
  // keeps the button disabled.
  const problem = pointsProblem(amount, reason);
  // Undefined until the first reply, which is when the spinner shows. During a refetch the earlier
  // data stays, so the drawer doesn't fall back to the spinner after each change.
  const data = profile.data;

  // The title uses || so that an empty name, not just a missing one, gives way to the mobile
  // number.
  return (
    <Drawer
      open
      width={860}
      title={data ? `用户:${data.dealer.name || data.dealer.mobile}` : '用户'}
      onClose={onClose}
    >
      {!data ? (
        <Spin />
      ) : (
        <>
          <Descriptions size="small" column={3} bordered>
            <Descriptions.Item label="手机号">{data.dealer.mobile}</Descriptions.Item>
            <Descriptions.Item label="姓名">{data.dealer.name}</Descriptions.Item>
            <Descriptions.Item label="昵称">{data.dealer.nickname}</Descriptions.Item>
            <Descriptions.Item label="积分">{data.dealer.integral}</Descriptions.Item>
            <Descriptions.Item label="状态">
              <DealerFlags dealer={data.dealer} />
            </Descriptions.Item>
            <Descriptions.Item label="注册时间">
              {shanghaiTime(data.dealer.created_at)}
            </Descriptions.Item>
            <Descriptions.Item label="店铺" span={3}>
              {data.store
                ? `${data.store.name}(${reviewStatusText(data.store.status)}),${data.store.province_name}${data.store.city_name}${data.store.area_name} ${data.store.address}`
                : '无'}
            </Descriptions.Item>
          </Descriptions>
          {areas.includes('moderation') && (
            <Space style={{ marginTop: 16 }}>
              <Button
                loading={mute.isPending}
                onClick={() => mute.mutate(data.dealer.prohibition !== 0)}
              >
                {data.dealer.prohibition === 0 ? '解除禁言' : '禁言'}
              </Button>
              {data.dealer.locked === 1 ? (
                <Button loading={lock.isPending} onClick={() => lock.mutate(false)}>
                  解锁
                </Button>
              ) : (
                <Popconfirm
                  title="锁定后该用户的所有登录和聊天连接将立即结束,确定锁定?"
                  okText="锁定"
                  cancelText="取消"
                  onConfirm={() => lock.mutate(true)}
                >
                  <Button danger loading={lock.isPending}>
                    锁定
                  </Button>
                </Popconfirm>
              )}
            </Space>
          )}
          {areas.includes('applications') && data.store && (
            <Space style={{ marginTop: 16 }}>
              {data.store.is_release === 1 ? (
                <Popconfirm
                  title="停止后该店铺不能再发布商品,只有后台可以恢复,确定停止?"
                  okText="停止发布"
                  cancelText="取消"
                  onConfirm={() =>
                    data.store && publishing.mutate({ storeId: data.store.id, on: false })
                  }
                >
                  <Button danger loading={publishing.isPending}>
                    停止发布商品
                  </Button>
                </Popconfirm>
              ) : (
                <Button
                  loading={publishing.isPending}
                  onClick={() =>
                    data.store && publishing.mutate({ storeId: data.store.id, on: true })
                  }
                >
                  允许发布商品
                </Button>
              )}
            </Space>
          )}
          {areas.includes('points') && (
            <Space style={{ marginTop: 16, display: 'flex' }}>
              <InputNumber
                placeholder="积分(负数为扣减)"
                style={{ width: 180 }}
                value={amount}
                onChange={(value) => setAmount(value)}
              />
              <Input
                placeholder="调整原因,用户的积分记录中可见"
                style={{ width: 320 }}
                value={reason}
                onChange={(event) => setReason(event.target.value)}
              />
              <Button
                type="primary"
                disabled={problem !== null}
                loading={points.isPending}
                onClick={() => points.mutate()}
              >
                调整积分
              </Button>
            </Space>
          )}
          <Tabs
            style={{ marginTop: 16 }}
            items={[
              {
                key: 'goods',
                label: '商品',
                children: (
                  <Table
                    rowKey="id"
                    size="small"
                    pagination={false}
                    dataSource={data.goods}
                    columns={[
                      { title: '品牌', dataIndex: 'brand_name', key: 'brand' },
                      { title: '香型/状态', dataIndex: 'state_name', key: 'state' },
                      { title: '规格', dataIndex: 'specs', key: 'specs' },
                      { title: '价格', key: 'price', render: (_, row) => yuan(row.price_fen) },
                      {
                        title: '上架',
                        key: 'status',
                        // Only 1 counts as on sale; any other status reads as taken down, without
                        // telling who did it.
                        render: (_, row) => (row.status === 1 ? '在售' : '已下架'),
                      },
                      {
                        title: '发布时间',
                        key: 'created',
                        render: (_, row) => shanghaiTime(row.created_at),
                      },
                    ]}
                  />
                ),
              },
              {
                key: 'ledger',
                label: '积分记录',
                children: (
                  <Table
                    rowKey="id"
                    size="small"
                    pagination={false}
                    dataSource={data.ledger}
                    columns={[
                      { title: '说明', dataIndex: 'info', key: 'info' },
                      {
                        title: '积分',
                        key: 'amount',
                        // The sign comes from the row's kind, not from the amount: kind 0 with 50
                        // shows +50, any other kind with 50 shows -50.
                        render: (_, row) => ledgerAmount(row.kind, row.amount),
                      },
                      {
                        title: '时间',
                        key: 'created',
                        render: (_, row) => shanghaiTime(row.created_at),
                      },
                    ]}
                  />
                ),
              },
              {
                key: 'logins',
                label: '登录记录',
                children: (
                  <Table
                    rowKey="created_at"
                    size="small"
                    pagination={false}
                    dataSource={data.logins}
                    columns={[
                      {
                        title: '登录时间',
                        key: 'created',
                        render: (_, row) => shanghaiTime(row.created_at),
                      },
                      {
                        title: '有效至',
                        key: 'expires',
                        render: (_, row) => shanghaiTime(row.expires_at),
                      },
                    ]}
                  />
                ),
              },
            ]}
          />
        </>
      )}
    </Drawer>
  );
}
