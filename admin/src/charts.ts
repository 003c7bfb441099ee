// The dashboard's charts, drawn with Chart.js (registered piece by piece so the bundle stays small).
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";
import { h } from "./dom.ts";

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  Legend,
);

const OTHER_COLOURS = ["#2d2d2d", "#8a8a8a", "#f0a04b", "#3c7dd9"];

/** The first series in the brand colour the style sheet sets, the others in fixed ones. */
function colours(): string[] {
  const brand = getComputedStyle(document.documentElement).getPropertyValue("--brand").trim();
  return [brand || "#d42a24", ...OTHER_COLOURS];
}

interface ChartFigure {
  kind: "line" | "bar";
  labels: string[];
  series: { label: string; values: number[] }[];
  /** Bars side by side (false) or along the y axis for long names (true). */
  horizontal?: boolean;
}

/** A titled chart; its canvas carries the figures as text too, for screen readers. */
export function chartCard(
  title: string,
  figure: ChartFigure,
  id: string,
): { card: HTMLElement; chart: Chart } {
  const summary = figure.series.map((s) => `${s.label}: ${s.values.reduce((a, b) => a + b, 0)}`).join(", ");
  const canvas = h("canvas", { role: "img", "aria-label": `${title}. ${summary}` });
  const card = h(
    "figure",
    { class: "chart", id },
    h("figcaption", {}, title),
    h("div", { class: "chart-box" }, canvas),
  );
  const COLOURS = colours();
  const chart = new Chart(canvas, {
    type: figure.kind,
    data: {
      labels: figure.labels,
      datasets: figure.series.map((s, i) => ({
        label: s.label,
        data: s.values,
        backgroundColor: COLOURS[i % COLOURS.length],
        borderColor: COLOURS[i % COLOURS.length],
        pointRadius: figure.labels.length > 60 ? 0 : 2,
      })),
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      indexAxis: figure.horizontal ? "y" : "x",
      scales: { [figure.horizontal ? "x" : "y"]: { beginAtZero: true, ticks: { precision: 0 } } },
      plugins: { legend: { display: figure.series.length > 1 } },
    },
  });
  return { card, chart };
}
