// The bar chart itself, in its own chunk: @mui/x-charts is loaded on the first dashboard view.
import { createContext, useContext } from 'react';
import Typography from '@mui/material/Typography';
import { BarChart, type BarProps } from '@mui/x-charts/BarChart';
import { ChartsTooltipContainer, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import {
  barTooltipText,
  bottomAxisLabel,
  collectionsChartModel,
  leftAxisLabel,
  type CollectionsChartPoint,
} from './collections-chart-model';

/**
 * Carries the model to the bar and tooltip components, which the chart library instantiates itself
 * with its own props. Passing them inline closures instead would create new component types on
 * each render and remount them. Without a provider the value is null: bars then keep their full
 * width and the tooltip stays empty.
 */
const ModelContext = createContext<ReturnType<typeof collectionsChartModel> | null>(null);

/** A bar of the fixed width (10 or 14 pixels), centred in its band. */
function NarrowBar({
  ownerState,
  seriesId,
  dataIndex,
  xOrigin,
  yOrigin,
  layout,
  skipAnimation,
  ...rect
}: BarProps) {
  // These props are taken out of `rect` so that they are not spread onto the SVG element, which
  // has no such attributes; `void` marks them as deliberately unused.
  void ownerState;
  void seriesId;
  void dataIndex;
  void xOrigin;
  void yOrigin;
  void layout;
  void skipAnimation;
  const model = useContext(ModelContext);
  // A band narrower than the model's width wins, so a bar never spills over its neighbours. With a
  // band of 24 and a width of 10, the bar is shifted by (24 - 10) / 2 = 7 pixels.
  const width = Math.min(rect.width, model?.barWidth ?? rect.width);
  // The colour is passed as `fill` below. The attributes written after the spread replace the
  // library's own `x` and `width`, so they must stay after it.
  const { color, ...svg } = rect;
  return (
    <rect
      {...svg}
      fill={color}
      x={rect.x + (rect.width - width) / 2}
      width={width}
      rx={3}
      style={{ transition: 'y 150ms linear, height 150ms linear' }}
    />
  );
}

/** The tooltip of a touched bar: its name, a line break, the amount received; centred. */
function BarTooltip() {
  // Null while no bar is pointed at, in which case the container is rendered without content.
  const item = useItemTooltip<'bar'>();
  const model = useContext(ModelContext);
  // The index is valid for `model.points` because the series data is built from the same list in
  // the same order.
  const point = item && model ? model.points[item.identifier.dataIndex] : undefined;
  return (
    <ChartsTooltipContainer trigger="item">
      {point ? (
        <Typography
          data-testid="bar-tooltip"
          sx={{
            whiteSpace: 'pre-line',
            textAlign: 'center',
            fontSize: 13,
            fontWeight: 600,
            color: AppColors.white,
            backgroundColor: withOpacity(AppColors.navy, 0.92),
            borderRadius: '8px',
            px: 1.25,
            py: 0.75,
          }}
        >
          {barTooltipText(point)}
        </Typography>
      ) : null}
    </ChartsTooltipContainer>
  );
}

export interface CollectionsBarChartProps {
  /**
   * Order is display order, left to right; the model keeps this same array.
   */
  points: readonly CollectionsChartPoint[];
  height: number;
}

/** The monthly collections as blue bars on a scale from 0 to the largest total times 1.2. */
export function CollectionsBarChart({ points, height }: CollectionsBarChartProps) {
  // Computed in one place so that the axis, the ticks and the bar width agree with the points
  // being drawn.
  const model = collectionsChartModel(points);
  // Bands are keyed by index rather than by name: a band scale merges equal values, so two months
  // with the same or an empty name would otherwise share one band.
  const positions = points.map((_, i) => i);
  return (
    <ModelContext.Provider value={model}>
      <BarChart
        height={height}
        hideLegend
        skipAnimation={false}
        margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
        series={[
          {
            id: 'collections',
            data: points.map((p) => p.value),
            color: AppColors.brandBlue,
          },
        ]}
        xAxis={[
          {
            scaleType: 'band',
            data: positions,
            // Receives the index and turns it into a label; with more than six points every second
            // label is empty to leave room.
            valueFormatter: (p: number) => bottomAxisLabel(points, p),
            disableLine: true,
            disableTicks: true,
            tickLabelStyle: { fontSize: 11, fill: withOpacity(AppColors.navy, 0.7) },
          },
        ]}
        yAxis={[
          {
            min: 0,
            max: model.top,
            tickInterval: [...model.leftTicks],
            // The top is the largest tick, so its label is the longest and sets the axis width
            // below. "2 000 000" has 9 characters: 58.5 rounds up to 59, plus 8 gives 67 pixels.
            // Short labels fall back on the minimum of 32.
            valueFormatter: (v: number) => leftAxisLabel(v),
            disableLine: true,
            disableTicks: true,
            // Room for the longest label ("2 000 000"), about 6.5 pixels a character at 11.
            width: Math.max(32, Math.ceil(leftAxisLabel(model.top).length * 6.5) + 8),
            tickLabelStyle: { fontSize: 11, fill: withOpacity(AppColors.navy, 0.7) },
          },
        ]}
        grid={{ horizontal: true }}
        axisHighlight={{ x: 'none', y: 'none' }}
        slots={{ bar: NarrowBar, tooltip: BarTooltip }}
        slotProps={{ tooltip: { trigger: 'item' } }}
        sx={{
          '& .MuiChartsGrid-line': { stroke: AppColors.outlineGrey, strokeDasharray: 'none' },
        }}
      />
    </ModelContext.Provider>
  );
}
