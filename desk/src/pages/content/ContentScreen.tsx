/*
 * Puts the content tools behind six tabs, four of whose contents are built here or partly here and
 * the rest imported. Each tab loads its own list, and edits are held in local state until a save
 * sends them. A successful save invalidates the matching query key, and the fresh rows then flow
 * back down as props. Since local state is seeded only on mount, React keys decide when an editor
 * starts again from new data.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Card, Flex, Input, Select, Space, Table, Tabs } from 'antd';
import { useState } from 'react';
import { PhonePreview } from '../../components/PhonePreview';
import { RichTextEditor } from '../../components/RichTextEditor';
import { shanghaiTime } from '../../common/time';
import {
  listConfigs,
  listHeadlines,
  listSinglePages,
  publishSinglePage,
  setConfig,
} from '../../net/content';
import type { ConfigRow, HeadlineRow, SinglePageRow } from '../../net/content';
import { HeadlineEditor } from './HeadlineEditor';
import { AdvertsTab, IssuesTab, ShortcutsTab } from './LayoutTabs';
import { isBlank, toShownHtml, toStoredHtml } from './richHtml';

const PAGE_SIZE = 20;

/**
 * The editor is mounted only while writing, so any state it holds is dropped on closing and the
 * next headline starts anew.
 */
function HeadlinesTab() {
  const [page, setPage] = useState(1);
  const [writing, setWriting] = useState(false);
  const list = useQuery({
    queryKey: ['headlines', page],
    queryFn: () => listHeadlines(page, PAGE_SIZE),
  });
  return (
    <>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setWriting(true)}>
        发布头条
      </Button>
      <Table<HeadlineRow>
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
          { title: '标题', dataIndex: 'name', key: 'name' },
          { title: '摘要', dataIndex: 'intro', key: 'intro' },
          { title: '阅读', dataIndex: 'nums_browse', key: 'reads' },
          { title: '发布时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
        ]}
      />
      {writing && <HeadlineEditor onClose={() => setWriting(false)} />}
    </>
  );
}

/**
 * Name and text are copied from the page once, on mount. The caller must therefore key this
 * component by page, or switching pages would leave the previous page's text in the fields.
 */
function PageEditor({ page }: { page: SinglePageRow }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [name, setName] = useState(page.name);
  // Holds the shown form of the text, which both the editor and the preview use. Saving converts
  // it back with toStoredHtml, so the two forms must not be mixed.
  const [html, setHtml] = useState(toShownHtml(page.contents));
  const save = useMutation({
    mutationFn: () =>
      publishSinglePage({ remark: page.remark, name: name.trim(), html: toStoredHtml(html) }),
    onSuccess: () => {
      void message.success('页面已保存');
      // Refreshes the rows behind the select, so a changed title also appears there.
      void queryClient.invalidateQueries({ queryKey: ['single-pages'] });
    },
    onError: (error) => void message.error(error.message),
  });
  return (
    <Flex gap={24} align="flex-start">
      <Space direction="vertical" style={{ flex: 1 }} size="middle">
        <Input value={name} placeholder="标题" onChange={(event) => setName(event.target.value)} />
        <RichTextEditor initial={toShownHtml(page.contents)} onChange={setHtml} />
        <Button
          type="primary"
          disabled={name.trim() === '' || isBlank(html)}
          loading={save.isPending}
          onClick={() => save.mutate()}
        >
          保存
        </Button>
      </Space>
      <PhonePreview title={name} html={html} />
    </Flex>
  );
}

function PagesTab() {
  const pages = useQuery({ queryKey: ['single-pages'], queryFn: listSinglePages });
  // Null until staff pick a page.
  const [remark, setRemark] = useState<string | null>(null);
  // Without a pick, the first page is used: for remarks 'a' and 'b', null finds 'a', and picking
  // 'b' finds 'b'. The row is looked up afresh on each render, so it follows a refetch. While
  // loading, or with an empty list, it is undefined and no editor appears.
  const chosen = pages.data?.find((page) => page.remark === (remark ?? pages.data?.[0]?.remark));
  return (
    <Space direction="vertical" style={{ width: '100%' }} size="middle">
      <Select
        style={{ width: 260 }}
        value={chosen?.remark}
        options={(pages.data ?? []).map((page) => ({ value: page.remark, label: page.name }))}
        onChange={setRemark}
      />
      {chosen && <PageEditor key={chosen.remark} page={chosen} />}
    </Space>
  );
}

/**
 * Edits one value in place. The save button stays disabled while the input equals the row's value,
 * so an untouched row sends nothing.
 */
function ConfigValue({ row }: { row: ConfigRow }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [value, setValue] = useState(row.value);
  const save = useMutation({
    mutationFn: () => setConfig(row.key, value),
    onSuccess: (saved) => {
      // Takes over the value from the reply at once, without waiting for the refetch started
      // below.
      setValue(saved.value);
      void message.success(`${row.label}已保存`);
      void queryClient.invalidateQueries({ queryKey: ['configs'] });
    },
    onError: (error) => void message.error(error.message),
  });
  return (
    <Space.Compact style={{ width: 420 }}>
      <Input value={value} onChange={(event) => setValue(event.target.value)} />
      <Button
        type="primary"
        loading={save.isPending}
        disabled={value === row.value}
        onClick={() => save.mutate()}
      >
        保存
      </Button>
    </Space.Compact>
  );
}

function ConfigsTab() {
  const configs = useQuery({ queryKey: ['configs'], queryFn: listConfigs });
  return (
    <Table<ConfigRow>
      rowKey="key"
      loading={configs.isPending}
      dataSource={configs.data ?? []}
      pagination={false}
      columns={[
        { title: '配置项', dataIndex: 'label', key: 'label' },
        { title: '键', dataIndex: 'key', key: 'key' },
        {
          title: '值',
          key: 'value',
          // Keyed by the value, because useState ignores a changed prop. When a refetch turns "10"
          // into "20", the key changes and the input restarts at "20". Rows whose value stayed the
          // same keep their key, and with it any unsaved typing.
          render: (_, row) => <ConfigValue key={row.value} row={row} />,
        },
      ]}
    />
  );
}

/** Headlines, single pages and the configuration values the app reads. */
export function ContentScreen() {
  // Tabs mounts a panel when it is first opened, so a tab's queries do not run before then.
  return (
    <Card title="内容管理">
      <Tabs
        items={[
          { key: 'headlines', label: '头条', children: <HeadlinesTab /> },
          { key: 'issues', label: '杂志', children: <IssuesTab /> },
          { key: 'pages', label: '单页', children: <PagesTab /> },
          { key: 'adverts', label: '轮播与广告', children: <AdvertsTab /> },
          { key: 'shortcuts', label: '快捷入口', children: <ShortcutsTab /> },
          { key: 'configs', label: '配置', children: <ConfigsTab /> },
        ]}
      />
    </Card>
  );
}
