/*
 * Lists the staff accounts, creates new ones and locks or unlocks them. The add dialog checks the
 * login name locally, then sends it with the role; the reply carries the new account and its
 * one-time password, shown in a second dialog. Both mutations refetch the single 'staff' query,
 * and the table's tags and buttons follow from it. The list has no paging, so one key is enough.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Form, Input, Modal, Select, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { shanghaiTime } from '../../common/time';
import { addStaff, listStaff, setStaffLocked } from '../../net/staff';
import type { StaffAccount } from '../../net/staff';
import { loginProblem, ROLE_OPTIONS, roleLabel } from './staff';

interface AddFields {
  login: string;
  role: string;
}

export function StaffScreen() {
  const queryClient = useQueryClient();
  // The hook's modal is used, not the static Modal.info, so the password dialog takes its theme
  // and locale from the surrounding App context.
  const { message, modal } = App.useApp();
  const [adding, setAdding] = useState(false);
  const staff = useQuery({ queryKey: ['staff'], queryFn: listStaff });
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['staff'] });

  const add = useMutation({
    // The validator below trims too, so the name that was checked is the name that is sent.
    mutationFn: (fields: AddFields) => addStaff(fields.login.trim(), fields.role),
    onSuccess: (added) => {
      // The form dialog closes before the password dialog opens, so the two do not stack. On an
      // error it stays open with the entered values.
      setAdding(false);
      void refresh();
      // The password comes from the creation reply and is not among the columns of the table, so
      // staff must copy it before closing this dialog.
      modal.info({
        title: '员工已创建',
        content: (
          <div>
            <p>{added.staff.login} 的一次性密码(只显示这一次,首次登录后须修改):</p>
            <Typography.Text code copyable>
              {added.password}
            </Typography.Text>
          </div>
        ),
      });
    },
    onError: (error) => void message.error(error.message),
  });
  const lock = useMutation({
    // Sends the opposite of the row's current state: an unlocked account is locked, a locked one
    // is released.
    mutationFn: (row: StaffAccount) => setStaffLocked(row.id, !row.locked),
    onSuccess: () => refresh(),
    onError: (error) => void message.error(error.message),
  });

  return (
    <Card
      title="员工账号"
      extra={
        <Button type="primary" onClick={() => setAdding(true)}>
          新增员工
        </Button>
      }
    >
      <Table<StaffAccount>
        rowKey="id"
        loading={staff.isPending}
        dataSource={staff.data ?? []}
        pagination={false}
        columns={[
          { title: '登录名', dataIndex: 'login', key: 'login' },
          { title: '角色', key: 'role', render: (_, row) => roleLabel(row.role) },
          {
            title: '状态',
            key: 'state',
            // Locked is tested first, so a locked account that also has a password change due
            // shows only as locked.
            render: (_, row) =>
              row.locked ? (
                <Tag color="red">已停用</Tag>
              ) : row.mustChangePassword ? (
                <Tag color="orange">待修改初始密码</Tag>
              ) : (
                <Tag color="green">正常</Tag>
              ),
          },
          { title: '创建时间', key: 'createdAt', render: (_, row) => shanghaiTime(row.createdAt) },
          {
            title: '操作',
            key: 'action',
            // The button acts at once, without a confirmation; the red style marks the direction
            // that shuts an account out.
            render: (_, row) => (
              <Button type="link" danger={!row.locked} onClick={() => lock.mutate(row)}>
                {row.locked ? '启用' : '停用'}
              </Button>
            ),
          },
        ]}
      />
      <Modal
        title="新增员工"
        open={adding}
        footer={null}
        destroyOnHidden
        onCancel={() => setAdding(false)}
      >
        <Form<AddFields> layout="vertical" onFinish={(fields) => add.mutate(fields)}>
          <Form.Item
            name="login"
            label="登录名"
            rules={[
              {
                // The field has no required rule: an untouched field arrives as undefined, becomes
                // '' and fails loginProblem, which gives the same message as a malformed name. Ant
                // Design shows the message of the rejected Error under the field.
                validator: (_, value: string | undefined) => {
                  const problem = loginProblem((value ?? '').trim());
                  return problem ? Promise.reject(new Error(problem)) : Promise.resolve();
                },
              },
            ]}
          >
            <Input placeholder="登录名" />
          </Form.Item>
          <Form.Item name="role" label="角色" rules={[{ required: true, message: '请选择角色' }]}>
            <Select placeholder="请选择角色" options={[...ROLE_OPTIONS]} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={add.isPending}>
            创建
          </Button>
        </Form>
      </Modal>
    </Card>
  );
}
