/*
 * Holds the account tab's two menus as data, each entry pairing a label and an icon with what a
 * press does. The screen draws the entries in array order and carries out their actions.
 */
import type Ionicons from '@/components/icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** What a menu entry does: open a page, or one of the tab's own actions. */
export type MenuAction = { page: string } | 'logout' | 'customerService';

export interface MenuEntry {
  /**
   * Shown to the dealer and also used as the list key, so it must not repeat within a menu.
   */
  label: string;
  icon: IconName;
  action: MenuAction;
}

/**
 * Read-only, since the arrays are shared module values.
 */
export const FOLLOW_ENTRIES: readonly MenuEntry[] = [
  {
    label: '关注的商家',
    icon: 'storefront-outline',
    action: { page: '/pages/store/collect_store' },
  },
  { label: '关注的商品', icon: 'heart-outline', action: { page: '/pages/index/collect_goods' } },
];

/**
 * Nine entries fill three rows of three; a tenth would start a new row.
 */
export const TOOL_ENTRIES: readonly MenuEntry[] = [
  { label: '修改密码', icon: 'lock-closed-outline', action: { page: '/pages/my/edit_phone' } },
  { label: '我的积分', icon: 'wallet-outline', action: { page: '/pages/my/jifen' } },
  { label: '我发布的', icon: 'document-text-outline', action: { page: '/pages/my/my_push' } },
  { label: '店铺信息', icon: 'business-outline', action: { page: '/pages/my/edit_store' } },
  { label: '投诉建议', icon: 'chatbox-ellipses-outline', action: { page: '/pages/my/fankui' } },
  { label: '切换账号', icon: 'swap-horizontal-outline', action: 'logout' },
  { label: '联系客服', icon: 'headset-outline', action: 'customerService' },
  { label: '设置', icon: 'settings-outline', action: { page: '/pages/my/set' } },
  {
    label: '关于我们',
    icon: 'information-circle-outline',
    action: { page: '/pages/my/about/about' },
  },
];
