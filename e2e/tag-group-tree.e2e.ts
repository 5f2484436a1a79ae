import { expect, type Page, test } from "@playwright/test";
import { openPage, tapOn } from "./support/dom.ts";

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/**
 * The tag group as the engine hands it to a screen reader: every node below the radio group that is
 * not ignored and carries meaning, in order, with its role, name and checked state. Each such node is a
 * stop for TalkBack.
 */
async function tagGroupTree(page: Page) {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  await session.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const group = nodes.find((node) => node.role?.value === "radiogroup");
  if (!group) throw new Error("no radio group in the accessibility tree");
  const stops: string[] = [];
  const visit = (node: AxNode) => {
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (!child) continue;
      // An inline text box is a piece of its static text's layout, and a nameless generic box a piece of
      // structure: neither is a stop of its own.
      // Chromium 83 lists an aria-hidden node unignored, with its "hidden" property set: it is no stop either.
      if (child.properties?.some((property) => property.name === "hidden" && property.value.value === true))
        continue;
      const role = child.role?.value;
      const structure =
        role === "InlineTextBox" || ((role === "generic" || role === "none") && !child.name?.value);
      if (!child.ignored && !structure) {
        const checked = child.properties?.find((property) => property.name === "checked")?.value.value;
        stops.push(
          `${child.role?.value} "${child.name?.value ?? ""}"${checked === undefined ? "" : ` ${checked}`}`,
        );
      }
      visit(child);
    }
  };
  visit(group);
  return { name: group.name?.value, stops };
}

const TAGS = ["服务态度问题", "课程内容问题", "老师不回消息", "系统建议", "承诺未兑现", "投诉", "其他"];

test("each tag is one stop for a screen reader, with its name and whether it is chosen", async ({ page }) => {
  await openPage(page);
  expect(await tagGroupTree(page)).toEqual({
    name: "请选择您在使用过程中遇到的问题 (必选)",
    stops: TAGS.map((tag) => `radio "${tag}" false`),
  });
  await tapOn(page, ".brn-select-tag__tag:nth-child(4)");
  await page.waitForFunction(() =>
    document.querySelector(".brn-select-tag__tag:nth-child(4)[data-selected]"),
  );
  expect((await tagGroupTree(page)).stops).toEqual(
    TAGS.map((tag) => `radio "${tag}" ${tag === "系统建议" ? "true" : "false"}`),
  );
});
