/*
 * Draws one fetched summary as a grid of cards. Each metric's key selects its title, number format
 * and link from the dashboard module, while the reply decides which cards appear and in what
 * order.
 */
import { useQuery } from '@tanstack/react-query';
import { Card, Col, Row, Spin, Statistic } from 'antd';
import { Sparkline } from '../../components/Sparkline';
import { fetchDashboard } from '../../net/dashboard';
import type { DeskArea } from '../../net/session';
import { figure, linkFor, METRIC_VIEWS } from './dashboard';

/** Today's figures, each with its 30-day line; a card with a queue behind it opens that queue. */
export function DashboardScreen({ areas }: { areas: readonly DeskArea[] }) {
  const summary = useQuery({ queryKey: ['dashboard'], queryFn: fetchDashboard });
  if (!summary.data) return <Spin />;
  const { days, metrics } = summary.data;
  return (
    <Row gutter={[16, 16]}>
      {metrics.map((metric) => {
        // null, for a metric without a screen or a role without its area, leaves the card with
        // neither hover effect nor click handler. Otherwise a value such as #/applications becomes
        // the location hash, which navigates without reloading the page.
        const link = linkFor(metric.key, areas);
        return (
          <Col key={metric.key} xs={24} md={12} xl={8}>
            <Card
              hoverable={link !== null}
              onClick={link ? () => (window.location.hash = link) : undefined}
            >
              <Statistic
                title={METRIC_VIEWS[metric.key].title}
                value={figure(metric.key, metric.value)}
              />
              <Sparkline days={days} values={metric.series} />
            </Card>
          </Col>
        );
      })}
    </Row>
  );
}
