/**
 * Draws the module's three PNG icons at 3× density on a canvas in the system's Chromium.
 * Run once with `npx tsx scripts/draw-assets.ts`; the PNGs are committed.
 */
import { writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { chromiumExecutable } from "../tools/index.ts";

const DENSITY = 3;

const drawings: Record<string, { size: number; draw: string }> = {
  "common_back_black_ic.png": {
    size: 16,
    // A black chevron pointing left.
    draw: `ctx.strokeStyle = "#000"; ctx.lineWidth = 2; ctx.lineCap = "round"; ctx.lineJoin = "round";
      ctx.beginPath(); ctx.moveTo(11, 2); ctx.lineTo(5, 8); ctx.lineTo(11, 14); ctx.stroke();`,
  },
  "feedback_img_upload_ic.png": {
    size: 104,
    // A light placeholder: pale fill, dashed frame, camera outline and a plus.
    draw: `ctx.fillStyle = "#F7F8FA"; ctx.fillRect(0, 0, 104, 104);
      ctx.strokeStyle = "#D9D9D9"; ctx.lineWidth = 1; ctx.setLineDash([4, 3]);
      ctx.strokeRect(0.5, 0.5, 103, 103); ctx.setLineDash([]);
      ctx.strokeStyle = "#BBBBBB"; ctx.lineWidth = 2; ctx.lineJoin = "round";
      ctx.beginPath(); ctx.roundRect(33, 38, 38, 28, 4); ctx.stroke();
      ctx.beginPath(); ctx.moveTo(44, 38); ctx.lineTo(47, 33); ctx.lineTo(57, 33); ctx.lineTo(60, 38); ctx.stroke();
      ctx.beginPath(); ctx.arc(52, 52, 7, 0, Math.PI * 2); ctx.stroke();
      ctx.fillStyle = "#999999"; 
      ctx.fillRect(47, 80, 10, 2); ctx.fillRect(51, 76, 2, 10);`,
  },
  "feedback_img_delete_ic.png": {
    size: 24,
    // A round dark mark with a white cross.
    draw: `ctx.fillStyle = "rgba(0, 0, 0, 0.55)"; ctx.beginPath(); ctx.arc(12, 12, 9, 0, Math.PI * 2); ctx.fill();
      ctx.strokeStyle = "#fff"; ctx.lineWidth = 1.6; ctx.lineCap = "round";
      ctx.beginPath(); ctx.moveTo(8.5, 8.5); ctx.lineTo(15.5, 15.5); ctx.moveTo(15.5, 8.5); ctx.lineTo(8.5, 15.5); ctx.stroke();`,
  },
};

const browser = await chromium.launch({ executablePath: chromiumExecutable() });
const page = await browser.newPage();
for (const [name, { size, draw }] of Object.entries(drawings)) {
  const dataUrl = await page.evaluate(
    ({ size, draw, density }) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = size * density;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.scale(density, density);
      new Function("ctx", draw)(ctx);
      return canvas.toDataURL("image/png");
    },
    { size, draw, density: DENSITY },
  );
  await writeFile(`src/assets/${name}`, Buffer.from(dataUrl.split(",")[1] as string, "base64"));
  console.log(`src/assets/${name}: ${size * DENSITY} × ${size * DENSITY}`);
}
await browser.close();
