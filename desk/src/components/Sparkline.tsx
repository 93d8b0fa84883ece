/*
 * Draws a compact ECharts line without visible axes. React owns only the empty box; the chart is
 * created inside it by an effect and is disposed of before the next one is built or when the
 * component leaves.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

// The core build of ECharts contains no charts or renderers, so each part the options use must be
// registered before the first init.
echarts.use([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

interface Props {
  days: string[];
  values: number[];
  height?: number;
}

/** A small line of the last days' values, with the day and value on hover. */
export function Sparkline({ days, values, height = 80 }: Props) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const chart = echarts.init(box.current);
    chart.setOption({
      animation: false,
      grid: { left: 4, right: 4, top: 8, bottom: 4 },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: days, show: false, boundaryGap: false },
      yAxis: { type: 'value', show: false, min: 0 },
      series: [
        {
          type: 'line',
          data: values,
          smooth: true,
          showSymbol: false,
          areaStyle: { opacity: 0.15 },
        },
      ],
    });
    // ECharts does not follow its container's size by itself. The handler is kept in a constant so
    // that cleanup removes the same function.
    const resize = () => chart.resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      chart.dispose();
    };
  }, [days, values]);
  return <div ref={box} style={{ height }} />;
}
