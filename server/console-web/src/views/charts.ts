/*
 * Draws four charts from one request for 30 days, each with a table of the same numbers. A figure
 * is built first with an empty plot box, and its draw function adds the uPlot chart later, once
 * the figure is in the document and has a width. The plots and the resize observer are shared
 * between that step and the returned cleanup, which ends both when the view is left.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { api } from '../api.ts';
import { h, table } from '../dom.ts';
import type { View } from '../main.ts';

interface Charts {
  /**
   * Labels the positions of the per-day arrays: games.started[i] and survey.likes[i] are drawn at
   * days[i].
   */
  days: string[];
  games: { started: number[]; finished: number[] };
  playersPerGame: { players: number; games: number }[];
  funnel: { step: string; count: number }[];
  survey: { likes: number[]; dislikes: number[] };
}

interface Series {
  label: string;
  values: number[];
  /**
   * Has to be six-digit hex, since chart appends two alpha digits for the fill: #B26A00 becomes
   * #B26A0022 under a line.
   */
  color: string;
}

/** Colours of the app's palette that stay apart for most kinds of colour blindness. */
const INDIGO = '#303F9F';
const AMBER = '#B26A00';
const TEAL = '#00796B';

/**
 * A figure with a uPlot chart (hidden from screen readers, which get the table view instead).
 * `labels` names the x positions; the chart draws bars when `bars` is set, else lines.
 */
function chart(id: string, title: string, xLabel: string, labels: string[], series: Series[], bars = false) {
  const plot = h('div', { class: 'plot', 'aria-hidden': 'true', 'data-testid': `chart-${id}` });
  const figure = h(
    'figure',
    { class: 'card chart', 'aria-labelledby': `${id}-title` },
    h('figcaption', { id: `${id}-title` }, h('h2', {}, title)),
    plot,
    series.length > 1
      ? h(
          'ul',
          { class: 'legend', 'aria-hidden': 'true' },
          series.map((s) => h('li', {}, h('span', { class: 'swatch', 'data-color': s.color }), s.label)),
        )
      : null,
    h(
      'details',
      {},
      h('summary', {}, 'Table view'),
      table(
        title,
        [xLabel, ...series.map((s) => s.label)],
        labels.map((label, i) => [label, ...series.map((s) => s.values[i] ?? 0)]),
        true,
      ),
    ),
  );
  // uPlot takes numbers for x, so each label stands at its index, and the axis turns the index
  // back into text.
  const xs = labels.map((_, i) => i);
  // The ranges leave room at the edges: three labels give an x range of -0.6 to 2.6, so the outer
  // bars at 0 and 2 are not cut. The y range starts at 0 and ends 10% above the largest value, 20
  // giving 22, but never below 1, so a chart of zeros still has a scale.
  const draw = (width: number) =>
    new uPlot(
      {
        width,
        height: 240,
        legend: { show: false },
        cursor: { show: true, drag: { x: false, y: false } },
        scales: {
          x: { time: false, range: [-0.6, labels.length - 0.4] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
        },
        axes: [
          {
            stroke: '#3c3f58',
            grid: { show: false },
            // Ticks between positions or past the labels stay blank. A day label loses its leading
            // year and hyphen; other labels pass unchanged.
            values: (_u, splits) =>
              splits.map((i) => (Number.isInteger(i) ? (labels[i]?.replace(/^\d{4}-/, '') ?? '') : '')),
          },
          // Counts: whole steps only.
          {
            stroke: '#3c3f58',
            grid: { stroke: '#e3e5f2' },
            incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000],
          },
        ],
        series: [
          {},
          ...series.map((s) => ({
            label: s.label,
            stroke: s.color,
            fill: bars ? `${s.color}cc` : `${s.color}22`,
            width: 2,
            paths: bars ? uPlot.paths.bars!({ size: [0.6, 80] }) : undefined,
            points: { show: !bars },
          })),
        ],
      },
      [xs, ...series.map((s) => s.values)],
      plot,
    );
  return { figure, plot, draw };
}

export const chartsView: View = {
  id: 'charts',
  title: 'Charts',
  render(main) {
    const body = h('div', { class: 'charts' }, h('p', {}, 'Loading…'));
    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Charts'),
        h('p', { class: 'muted' }, 'The last 30 days (UTC). Each chart has a table view.'),
      ),
      body,
    );
    const plots: uPlot[] = [];
    let observer: ResizeObserver | undefined;

    void api.get<Charts>('/charts?days=30').then((data) => {
      const figures = [
        chart('games', 'Games started and finished per day', 'Day', data.days, [
          { label: 'Started', values: data.games.started, color: INDIGO },
          { label: 'Finished', values: data.games.finished, color: AMBER },
        ]),
        chart(
          'players',
          'Players per game',
          'Players',
          data.playersPerGame.map((p) => `${p.players} players`),
          [{ label: 'Games', values: data.playersPerGame.map((p) => p.games), color: INDIGO }],
          true,
        ),
        chart(
          'funnel',
          'First start: introduction, first game, second game within 7 days',
          'Step',
          data.funnel.map((f) => f.step),
          [{ label: 'Installations', values: data.funnel.map((f) => f.count), color: TEAL }],
          true,
        ),
        chart('survey', '"Did you like this word?" answers per day', 'Day', data.days, [
          { label: 'Like', values: data.survey.likes, color: TEAL },
          { label: 'Dislike', values: data.survey.dislikes, color: AMBER },
        ]),
      ];
      // The figures go into the page before they are measured, since clientWidth is 0 outside the
      // document.
      body.replaceChildren(...figures.map((f) => f.figure));
      // Set through the CSS object model: the page's style rules allow no inline style attributes.
      for (const swatch of body.querySelectorAll<HTMLElement>('.swatch'))
        swatch.style.background = swatch.dataset.color!;
      // The first figure sets the width for all plots: 500 gives 496, 0 falls back to 600 and
      // gives 596, and 200 is raised to 280.
      const width = () => Math.max(280, (figures[0]!.plot.clientWidth || 600) - 4);
      for (const f of figures) plots.push(f.draw(width()));
      // A plot keeps the size it was given, so each one is told the new width when the page
      // changes.
      observer = new ResizeObserver(() => {
        for (const plot of plots) plot.setSize({ width: width(), height: 240 });
      });
      observer.observe(body);
    });
    return () => {
      // The observer exists only once the data is drawn, hence the optional call. It is
      // disconnected first, so that no resize reaches a destroyed plot.
      observer?.disconnect();
      for (const plot of plots) plot.destroy();
    };
  },
};
