/*
 * Edits advert slides and shortcut entries and publishes issues, each in a tab of its own. The
 * advert and shortcut tabs load server data and hand it to an inner editor, which copies it into
 * local state; edits change only that copy until a save sends the whole array and invalidates the
 * query. The issue tab builds a draft page by page, clears it after publishing and refreshes the
 * list below. Rows are addressed by array index throughout, so moving and removing are plain array
 * operations.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App, Button, Input, InputNumber, Select, Space, Table } from 'antd';
import { useState } from 'react';
import { PicturePicker } from '../../components/PicturePicker';
import { shanghaiTime } from '../../common/time';
import {
  listAdvertGroups,
  listIssues,
  listShortcuts,
  publishIssue,
  saveShortcuts,
  saveSlides,
} from '../../net/content';
import type { AdvertGroup, IssueRow, Shortcut, Slide } from '../../net/content';
import { moved, patched } from './lists';

/**
 * Knows neither the row's index nor the list's length; the caller binds both in its callbacks. The
 * buttons stay enabled on the first and last rows, where the caller's moved() clamps the target
 * and the order stays the same.
 */
function OrderButtons({
  onMove,
  onRemove,
}: {
  /**
   * Receives -1 for one place up and 1 for one place down.
   */
  onMove: (delta: number) => void;
  onRemove: () => void;
}) {
  return (
    <Space>
      <Button size="small" onClick={() => onMove(-1)}>
        上移
      </Button>
      <Button size="small" onClick={() => onMove(1)}>
        下移
      </Button>
      <Button size="small" danger onClick={onRemove}>
        删除
      </Button>
    </Space>
  );
}

/**
 * useState reads group.slides only on mount, so another group or refetched slides reach this
 * editor only through the key that AdvertsTab gives it. Without that key, switching groups would
 * keep the former group's slides and save them under the new remark.
 */
function SlidesEditor({ group }: { group: AdvertGroup }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [slides, setSlides] = useState<Slide[]>(group.slides);
  const save = useMutation({
    // Sends the complete array, so additions, removals and order travel together. The remark
    // selects the group; its name is used only in the message.
    mutationFn: () => saveSlides(group.remark, slides),
    onSuccess: () => {
      void message.success(`${group.name}已保存`);
      // If the refetch brings slides that differ from those loaded before, the key in AdvertsTab
      // changes and the editor starts again from the stored ones.
      void queryClient.invalidateQueries({ queryKey: ['adverts'] });
    },
    onError: (error) => void message.error(error.message),
  });
  // Each row carries its index as "at", which is both its key and the address for edits, since two
  // slides may be identical. A key built from the link would change on each keystroke and cost the
  // input its focus.
  return (
    <>
      <Table<Slide & { at: number }>
        rowKey="at"
        size="small"
        pagination={false}
        dataSource={slides.map((slide, at) => ({ ...slide, at }))}
        columns={[
          {
            title: '图片',
            key: 'img',
            render: (_, row) => (
              <PicturePicker
                path={row.img}
                label="更换"
                onPicked={(img) => setSlides(patched(slides, row.at, { img }))}
              />
            ),
          },
          {
            title: '链接',
            key: 'link',
            render: (_, row) => (
              <Input
                value={row.link}
                onChange={(event) =>
                  setSlides(patched(slides, row.at, { link: event.target.value }))
                }
              />
            ),
          },
          {
            title: '跳转类型',
            key: 'position',
            // Clearing the field yields null, which is kept as 0 so that position stays a number.
            render: (_, row) => (
              <InputNumber
                min={0}
                max={9}
                value={row.position}
                onChange={(value) => setSlides(patched(slides, row.at, { position: value ?? 0 }))}
              />
            ),
          },
          {
            title: '顺序',
            key: 'order',
            // Removing by index rather than by value drops just this row, even when another slide
            // has the same content. With three slides, moving row 2 by -1 gives the order 0, 2, 1.
            render: (_, row) => (
              <OrderButtons
                onMove={(delta) => setSlides(moved(slides, row.at, delta))}
                onRemove={() => setSlides(slides.filter((_, at) => at !== row.at))}
              />
            ),
          },
        ]}
      />
      <Space style={{ marginTop: 12 }}>
        <PicturePicker
          path=""
          label="添加图片"
          onPicked={(img) => setSlides([...slides, { img, link: '', position: 0 }])}
        />
        <Button type="primary" loading={save.isPending} onClick={() => save.mutate()}>
          保存
        </Button>
      </Space>
    </>
  );
}

export function AdvertsTab() {
  const groups = useQuery({ queryKey: ['adverts'], queryFn: listAdvertGroups });
  // null means nothing has been picked yet, and the first group is then shown. Holding the remark
  // instead of the group object lets a refetch supply fresh slides for the same choice.
  const [remark, setRemark] = useState<string | null>(null);
  // An empty reply, or a picked remark that the reply no longer holds, leaves this undefined and
  // no editor is drawn.
  const chosen = groups.data?.find(
    (group) => group.remark === (remark ?? groups.data?.[0]?.remark),
  );
  // The editor's key joins the remark with the serialised slides. Choosing another group or
  // receiving changed slides remounts it, while a refetch with equal content leaves edits in
  // progress alone.
  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      <Select
        style={{ width: 220 }}
        value={chosen?.remark}
        options={(groups.data ?? []).map((group) => ({ value: group.remark, label: group.name }))}
        onChange={setRemark}
      />
      {chosen && (
        <SlidesEditor key={`${chosen.remark}-${JSON.stringify(chosen.slides)}`} group={chosen} />
      )}
    </Space>
  );
}

/**
 * Works on a local copy as SlidesEditor does, but there is a single list, so the save names no
 * group.
 */
function ShortcutsEditor({ initial }: { initial: Shortcut[] }) {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const [items, setItems] = useState<Shortcut[]>(initial);
  const save = useMutation({
    mutationFn: () => saveShortcuts(items),
    onSuccess: () => {
      void message.success('快捷入口已保存');
      void queryClient.invalidateQueries({ queryKey: ['shortcuts'] });
    },
    onError: (error) => void message.error(error.message),
  });
  // Picking a picture is what appends an entry: its name and link start empty and its position at
  // 0, to be filled in within the new row.
  return (
    <>
      <Table<Shortcut & { at: number }>
        rowKey="at"
        size="small"
        pagination={false}
        dataSource={items.map((item, at) => ({ ...item, at }))}
        columns={[
          {
            title: '图标',
            key: 'icons',
            render: (_, row) => (
              <PicturePicker
                path={row.icons}
                label="更换"
                onPicked={(icons) => setItems(patched(items, row.at, { icons }))}
              />
            ),
          },
          {
            title: '名称',
            key: 'name',
            render: (_, row) => (
              <Input
                value={row.name}
                onChange={(event) => setItems(patched(items, row.at, { name: event.target.value }))}
              />
            ),
          },
          {
            title: '链接',
            key: 'url',
            render: (_, row) => (
              <Input
                value={row.url}
                onChange={(event) => setItems(patched(items, row.at, { url: event.target.value }))}
              />
            ),
          },
          {
            title: '跳转类型',
            key: 'position',
            render: (_, row) => (
              <InputNumber
                min={0}
                max={9}
                value={row.position}
                onChange={(value) => setItems(patched(items, row.at, { position: value ?? 0 }))}
              />
            ),
          },
          {
            title: '顺序',
            key: 'order',
            render: (_, row) => (
              <OrderButtons
                onMove={(delta) => setItems(moved(items, row.at, delta))}
                onRemove={() => setItems(items.filter((_, at) => at !== row.at))}
              />
            ),
          },
        ]}
      />
      <Space style={{ marginTop: 12 }}>
        <PicturePicker
          path=""
          label="添加入口"
          onPicked={(icons) => setItems([...items, { name: '', icons, url: '', position: 0 }])}
        />
        <Button type="primary" loading={save.isPending} onClick={() => save.mutate()}>
          保存
        </Button>
      </Space>
    </>
  );
}

export function ShortcutsTab() {
  const shortcuts = useQuery({ queryKey: ['shortcuts'], queryFn: listShortcuts });
  // The editor must not mount before the data is there, because it reads its initial list once. An
  // empty list still counts as data and gives an editor without rows.
  return shortcuts.data ? (
    <ShortcutsEditor key={JSON.stringify(shortcuts.data)} initial={shortcuts.data} />
  ) : null;
}

export function IssuesTab() {
  const queryClient = useQueryClient();
  const { message } = App.useApp();
  const issues = useQuery({ queryKey: ['issues'], queryFn: listIssues });
  const [name, setName] = useState('');
  // Picture paths in page order; the same path may occur more than once.
  const [pages, setPages] = useState<string[]>([]);
  const publish = useMutation({
    mutationFn: () => publishIssue(name.trim(), pages),
    // The draft is cleared only on success, so a failed publish leaves the name and pages in place
    // for another try.
    onSuccess: () => {
      void message.success('期刊已发布');
      setName('');
      setPages([]);
      void queryClient.invalidateQueries({ queryKey: ['issues'] });
    },
    onError: (error) => void message.error(error.message),
  });
  // Page numbers are the index plus one, so moving the third page up makes it page 2 and its
  // neighbour page 3.
  return (
    <Space direction="vertical" style={{ width: '100%' }} size="middle">
      <Space wrap>
        <Input
          placeholder="期刊名称"
          style={{ width: 260 }}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <PicturePicker path="" label="添加一页" onPicked={(path) => setPages([...pages, path])} />
        <Button
          type="primary"
          disabled={name.trim() === '' || pages.length === 0}
          loading={publish.isPending}
          onClick={() => publish.mutate()}
        >
          发布期刊
        </Button>
      </Space>
      {pages.length > 0 && (
        <Table<{ path: string; at: number }>
          rowKey="at"
          size="small"
          pagination={false}
          dataSource={pages.map((path, at) => ({ path, at }))}
          columns={[
            { title: '页码', key: 'page', render: (_, row) => row.at + 1 },
            {
              title: '图片',
              key: 'path',
              // patched() spreads objects, while a page is a bare string, so the path is swapped
              // with map() here.
              render: (_, row) => (
                <PicturePicker
                  path={row.path}
                  label="更换"
                  onPicked={(path) => setPages(pages.map((p, at) => (at === row.at ? path : p)))}
                />
              ),
            },
            {
              title: '顺序',
              key: 'order',
              render: (_, row) => (
                <OrderButtons
                  onMove={(delta) => setPages(moved(pages, row.at, delta))}
                  onRemove={() => setPages(pages.filter((_, at) => at !== row.at))}
                />
              ),
            },
          ]}
        />
      )}
      <Table<IssueRow>
        rowKey="id"
        loading={issues.isPending}
        dataSource={issues.data ?? []}
        pagination={false}
        columns={[
          { title: '期刊', dataIndex: 'name', key: 'name' },
          { title: '页数', key: 'pages', render: (_, row) => row.pages.length },
          { title: '发布时间', key: 'created', render: (_, row) => shanghaiTime(row.created_at) },
        ]}
      />
    </Space>
  );
}
