import type { DashboardMetric } from '../../net/dashboard';
import type { DeskArea } from '../../net/session';

interface MetricView {
  title: string;
  /** The screen a click opens, and the area it needs. */
  link: { screen: string; area: DeskArea } | null;
  /** Fen are shown as yuan. */
  inYuan: boolean;
}

export const METRIC_VIEWS: Record<DashboardMetric['key'], MetricView> = {
  dealers: { title: '今日新增用户', link: { screen: 'dealers', area: 'dealers' }, inYuan: false },
  applications: {
    title: '待审核店铺',
    link: { screen: 'applications', area: 'applications' },
    inYuan: false,
  },
  complaints: {
    title: '待处理投诉',
    link: { screen: 'complaints', area: 'moderation' },
    inYuan: false,
  },
  messages: { title: '今日聊天消息', link: null, inYuan: false },
  goods: { title: '今日发布商品', link: null, inYuan: false },
  recharged_fen: { title: '今日充值(元)', link: null, inYuan: true },
};

/** The screen a metric's card opens for this role, if any. */
export function linkFor(key: DashboardMetric['key'], areas: readonly DeskArea[]): string | null {
  const link = METRIC_VIEWS[key].link;
  return link && areas.includes(link.area) ? `#/${link.screen}` : null;
}

/** A metric's figure as shown: counts as they are, fen as yuan with two decimals. */
export function figure(key: DashboardMetric['key'], value: number): string {
  return METRIC_VIEWS[key].inYuan ? (value / 100).toFixed(2) : String(value);
}
