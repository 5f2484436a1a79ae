/**
 * The picker's sample photos, drawn at run time in proportions of their size, so the same drawing
 * makes both the full photo and its thumbnail.
 */
export interface SamplePhoto {
  id: string;
  label: string;
  fileName: string;
  width: number;
  height: number;
  draw(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/** Repeatable pseudo-random numbers, so a sample looks the same every time it is drawn. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function verticalGradient(context: CanvasRenderingContext2D, height: number, stops: readonly string[]) {
  const gradient = context.createLinearGradient(0, 0, 0, height);
  stops.forEach((color, index) => {
    gradient.addColorStop(index / (stops.length - 1), color);
  });
  return gradient;
}

function ridge(
  context: CanvasRenderingContext2D,
  width: number,
  baseline: number,
  amplitude: number,
  color: string,
  random: () => number,
) {
  context.fillStyle = color;
  context.beginPath();
  context.moveTo(0, baseline);
  const steps = 9;
  for (let step = 0; step <= steps; step++) {
    context.lineTo((step / steps) * width, baseline - amplitude * (0.35 + random() * 0.65));
  }
  context.lineTo(width, baseline);
  context.closePath();
  context.fill();
}

function drawLakeSunset(context: CanvasRenderingContext2D, width: number, height: number) {
  const random = seeded(7);
  const horizon = height * 0.62;
  context.fillStyle = verticalGradient(context, horizon, ["#2b1a5a", "#b4436c", "#f7a24b", "#ffe29a"]);
  context.fillRect(0, 0, width, horizon);
  context.fillStyle = "#fff4c2";
  context.beginPath();
  context.arc(width * 0.68, horizon * 0.78, Math.min(width, height) * 0.09, 0, Math.PI * 2);
  context.fill();
  ridge(context, width, horizon, height * 0.3, "#5a3d7a", random);
  ridge(context, width, horizon, height * 0.18, "#3b2a5c", random);
  ridge(context, width, horizon, height * 0.09, "#241a3d", random);
  context.fillStyle = verticalGradient(context, height - horizon, ["#f2b36b", "#7a4d7c", "#1f1838"]);
  context.save();
  context.translate(0, horizon);
  context.fillRect(0, 0, width, height - horizon);
  context.restore();
  context.fillStyle = "rgba(255, 240, 200, 0.55)";
  for (let line = 0; line < 14; line++) {
    const y = horizon + (line + 1) * ((height - horizon) / 16);
    const half = width * (0.12 - line * 0.006) * (0.7 + random() * 0.6);
    context.fillRect(width * 0.68 - half, y, half * 2, Math.max(1, height * 0.004));
  }
}

function drawCityNight(context: CanvasRenderingContext2D, width: number, height: number) {
  const random = seeded(42);
  context.fillStyle = verticalGradient(context, height, ["#0b1440", "#1d3a7a", "#3d5fa8", "#f0a86a"]);
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#f4f1dc";
  context.beginPath();
  context.arc(width * 0.25, height * 0.14, width * 0.08, 0, Math.PI * 2);
  context.fill();
  for (let star = 0; star < 60; star++) {
    context.fillStyle = `rgba(255, 255, 255, ${0.3 + random() * 0.7})`;
    context.fillRect(random() * width, random() * height * 0.45, width * 0.004, width * 0.004);
  }
  let x = 0;
  while (x < width) {
    const towerWidth = width * (0.1 + random() * 0.12);
    const top = height * (0.42 + random() * 0.3);
    context.fillStyle = random() > 0.5 ? "#131a33" : "#1b2444";
    context.fillRect(x, top, towerWidth, height - top);
    const cell = towerWidth / 5;
    for (let wy = top + cell; wy < height - cell; wy += cell * 1.4) {
      for (let wx = x + cell * 0.6; wx < x + towerWidth - cell * 0.6; wx += cell) {
        if (random() > 0.45) {
          context.fillStyle = random() > 0.3 ? "#ffd77a" : "#9fd3ff";
          context.fillRect(wx, wy, cell * 0.5, cell * 0.7);
        }
      }
    }
    x += towerWidth + width * 0.01;
  }
}

function drawGarden(context: CanvasRenderingContext2D, width: number, height: number) {
  const random = seeded(3);
  context.fillStyle = verticalGradient(context, height, ["#bfe7ff", "#e6f7d9", "#7cc46b", "#3f8a45"]);
  context.fillRect(0, 0, width, height);
  const unit = Math.min(width, height);
  for (let flower = 0; flower < 14; flower++) {
    const cx = random() * width;
    const cy = height * (0.5 + random() * 0.45);
    const radius = unit * (0.03 + random() * 0.04);
    context.strokeStyle = "#2f6b34";
    context.lineWidth = Math.max(1, unit * 0.008);
    context.beginPath();
    context.moveTo(cx, cy);
    context.lineTo(cx, height);
    context.stroke();
    const hue = Math.floor(random() * 360);
    context.fillStyle = `hsl(${hue} 80% 65%)`;
    for (let petal = 0; petal < 6; petal++) {
      const angle = (petal / 6) * Math.PI * 2;
      context.beginPath();
      context.arc(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius, radius * 0.7, 0, Math.PI * 2);
      context.fill();
    }
    context.fillStyle = "#ffd23f";
    context.beginPath();
    context.arc(cx, cy, radius * 0.6, 0, Math.PI * 2);
    context.fill();
  }
}

export const SAMPLE_PHOTOS: readonly SamplePhoto[] = [
  {
    id: "lake",
    label: "湖边日落 (横向大图)",
    fileName: "IMG_lake_sunset.jpg",
    width: 4000,
    height: 3000,
    draw: drawLakeSunset,
  },
  {
    id: "city",
    label: "城市夜景 (竖向)",
    fileName: "IMG_city_night.jpg",
    width: 1080,
    height: 1920,
    draw: drawCityNight,
  },
  {
    id: "garden",
    label: "花园 (小图)",
    fileName: "IMG_garden.jpg",
    width: 800,
    height: 600,
    draw: drawGarden,
  },
];
